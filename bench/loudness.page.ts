// Browser half of bench/loudness.bench.ts: a track loaded on deck A of the real mixer, its GAIN set by auto
// gain from the loudness measured on the page's own decode, rendered offline; the master is measured.
import { measureLoudness } from '../app/src/audio/analysis/loudness';
import { Mixer } from '../app/src/audio/mixer';
import { autoGainDb } from '../app/src/deck-panel/auto-gain';
import { loudnessRecord } from '../app/src/library/loudness-store';

const SR = 48000;

const channelsOf = (b: AudioBuffer): Float32Array[] => Array.from({ length: b.numberOfChannels }, (_, c) => b.getChannelData(c));

/**
 * `measured` is the track's loudness as the meter gives it on these very samples (measured beside, so the page
 * holds one decoded copy only).
 */
async function renderTrack(
  url: string, target: number, measured: { lufs: number; truePeak: number }, frames: number,
): Promise<{ trackLufs: number | null; truePeak: number | null; gain: number; outLufs: number | null }> {
  const rec = loudnessRecord(measured, 2, null);
  const gain = autoGainDb(rec, target) ?? 0;
  const ctx = new OfflineAudioContext(2, frames, SR);
  const mixer = new Mixer(ctx);
  mixer.setCrossfade(0);
  await mixer.deckA.loadFromUrl(url, 'pista');
  mixer.deckA.setTrim(gain);
  mixer.deckA.play(0);
  const out = await ctx.startRendering();
  const m = measureLoudness(channelsOf(out), SR);
  return { trackLufs: rec.lufs, truePeak: rec.truePeak, gain, outLufs: Number.isFinite(m.lufs) ? m.lufs : null };
}

Object.assign(window, { renderTrack });
