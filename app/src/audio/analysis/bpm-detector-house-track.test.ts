import { describe, expect, it, vi } from 'vitest';
import { BassEnergyMeter, READING_BLOCKS } from './bass-energy';
import { BpmDetector } from './bpm-detector';
import { houseTrack } from './test-support/house-track';

const SECONDS = 40;

/**
 * Plays a generated house track into a detector the way a deck does: the audio thread's bass-energy
 * reading every two blocks, stamped with its time. Returns the beat times and the readout over time.
 */
function play(bpm: number, sampleRate: number) {
  const track = houseTrack(bpm, SECONDS, sampleRate);
  const d = new BpmDetector({ currentTime: 0, createAnalyser: () => ({ frequencyBinCount: 512 }) as unknown as AnalyserNode }, { connect: vi.fn() });
  d.stopDetector();
  const beats: number[] = [];
  const readout: { t: number; bpm: number }[] = [];
  const meter = new BassEnergyMeter();
  const block = 128 * READING_BLOCKS;
  let now = 0;
  d.onBeat = () => beats.push(now);
  // The deck's tap reads from the moment the deck exists: silence before the track plays.
  const silence = new Float32Array(block);
  for (let at = -sampleRate; at < 0; at += block) {
    meter.push([silence], block);
    const e = meter.read();
    if (meter.windowFull) d.processEnergy((at + block) / sampleRate, e);
  }
  for (let at = 0; at + block <= track.mono.length; at += block) {
    meter.push([track.mono.subarray(at, at + block)], block);
    now = (at + block) / sampleRate;
    const e = meter.read();
    // As the audio thread does: no reading until the window holds the track alone.
    if (meter.windowFull) d.processEnergy(now, e);
    readout.push({ t: now, bpm: d.bpm });
  }
  return { track, beats, readout };
}

describe('live tempo of a house track with a sustained bass line', () => {
  it.each([
    [124, 44100],
    [128, 44100],
    [124, 48000],
    [128, 48000],
  ])('%d BPM at %d Hz: reads the tempo and keeps finding the kicks to the end', (bpm, rate) => {
    const { track, beats, readout } = play(bpm, rate);
    const beat = 60 / bpm;
    // Once settled, the readout stays on the tempo.
    const settled = readout.filter((r) => r.t >= 8).map((r) => r.bpm);
    expect(Math.min(...settled), `readout from 8 s: ${[...new Set(settled)].join(', ')}`).toBeGreaterThanOrEqual(bpm - 1);
    expect(Math.max(...settled)).toBeLessThanOrEqual(bpm + 1);
    // Beats land on kicks (within the analyser's window after the kick starts) ...
    const onKick = beats.filter((t) => track.kicks.some((k) => t >= k && t - k < 0.045));
    expect(onKick.length / beats.length).toBeGreaterThan(0.9);
    // ... most kicks are found, and in every 4-second stretch of the track, not just its first second.
    expect(onKick.length / track.kicks.length).toBeGreaterThan(0.75);
    for (let from = 0; from + 4 <= SECONDS; from += 4) {
      const inStretch = onKick.filter((t) => t >= from && t < from + 4).length;
      expect(inStretch, `kicks found between ${from} and ${from + 4} s`).toBeGreaterThanOrEqual(Math.floor((4 / beat) * 0.6));
    }
  });
});
