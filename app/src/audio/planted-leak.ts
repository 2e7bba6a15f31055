/**
 * Only in the memory benchmark's own build (SONVELA_PLANTED_LEAK, a build-time constant that is false everywhere
 * else, so the product's bundle holds none of this): every track load keeps a piece of its decoded audio for good.
 * It lets the benchmark show that it catches a leak.
 */
declare global {
  const SONVELA_PLANTED_LEAK: boolean;
}

const kept: Float32Array[] = [];

/** Seconds of each loaded track the planted leak keeps. */
const LEAKED_SECONDS = 4;

export function plantLeak(buffer: AudioBuffer): void {
  const n = Math.min(buffer.length, Math.round(LEAKED_SECONDS * buffer.sampleRate));
  for (let c = 0; c < buffer.numberOfChannels; c++) kept.push(buffer.getChannelData(c).slice(0, n));
}
