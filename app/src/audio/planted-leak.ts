/**
 * Test-only: switched on from the DevTools side (`sonvelaPlantedLeak.on = true`), every track load keeps a piece
 * of its decoded audio for good. It lets the memory benchmark show that it catches a leak; off, it does nothing.
 */
export const plantedLeak = { on: false };
const kept: Float32Array[] = [];
(globalThis as unknown as { sonvelaPlantedLeak?: typeof plantedLeak }).sonvelaPlantedLeak = plantedLeak;

/** Seconds of each loaded track the planted leak keeps. */
const LEAKED_SECONDS = 4;

export function plantLeak(buffer: AudioBuffer): void {
  if (!plantedLeak.on) return;
  const n = Math.min(buffer.length, Math.round(LEAKED_SECONDS * buffer.sampleRate));
  for (let c = 0; c < buffer.numberOfChannels; c++) kept.push(buffer.getChannelData(c).slice(0, n));
}
