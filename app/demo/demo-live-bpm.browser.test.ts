import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyzeBpm } from '../src/audio/analysis/analyze-bpm';
import { BpmDetector } from '../src/audio/analysis/bpm-detector';
import { detectKey } from '../src/audio/analysis/key';
import { renderDemoTrack } from './demo-track';
import { DEMO_TRACKS, type DemoTrack } from './demo-tracks';
import { encodeWav } from './wav-encoder';

// Each demo track is written as a WAV file, decoded by Chromium's own decoder and played from its start
// into a live detector, as a deck would play it. The console's context may run at either rate, and the
// detector's 14 bass bins reach higher at 48 kHz, so both are played at once.
const RATES = [44100, 48000] as const;
const PLAY_SECONDS = 10;

interface Reading {
  track: DemoTrack;
  rate: number;
  buffer: AudioBuffer;
  /** Stands in for the deck's output, which feeds the detector and nothing else here. */
  out: GainNode;
  detector: BpmDetector;
}

const contexts: AudioContext[] = [];
const readings: Reading[] = [];

async function waitForClock(ctx: AudioContext, until: number): Promise<void> {
  const deadline = performance.now() + (until - ctx.currentTime) * 1000 + 20_000;
  while (ctx.currentTime < until) {
    if (performance.now() > deadline) throw new Error(`audio clock stuck at ${ctx.currentTime}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  const files = DEMO_TRACKS.map((track) => {
    const { left, right } = renderDemoTrack(track);
    return { track, wav: encodeWav({ sampleRate: track.sampleRate ?? 44100, channels: [left, right], tags: track.tags }) };
  });
  for (const rate of RATES) {
    const ctx = new AudioContext({ sampleRate: rate });
    contexts.push(ctx);
    for (const { track, wav } of files) {
      const buffer = await ctx.decodeAudioData(wav.slice().buffer as ArrayBuffer);
      const out = ctx.createGain();
      readings.push({ track, rate, buffer, out, detector: new BpmDetector(ctx, out) });
    }
  }
  const starts = contexts.map((ctx) => {
    const at = ctx.currentTime + 0.2;
    for (const r of readings) {
      if (r.detector.context !== ctx) continue;
      const src = new AudioBufferSourceNode(ctx, { buffer: r.buffer });
      src.connect(r.out);
      src.start(at, 0, PLAY_SECONDS);
    }
    return waitForClock(ctx, at + PLAY_SECONDS);
  });
  await Promise.all(starts);
}, 60_000);

afterAll(async () => {
  for (const r of readings) r.detector.stopDetector();
  await Promise.all(contexts.map((ctx) => ctx.close()));
});

const cases = RATES.flatMap((rate) => DEMO_TRACKS.map((t) => [t.fileName, rate, t] as const));
const readingOf = (track: DemoTrack, rate: number): Reading => readings.find((r) => r.track === track && r.rate === rate)!;
const keyName = (t: DemoTrack): string => `${t.key.tonic}${t.key.mode === 'minor' ? 'm' : ''}`;

describe('demo tracks decoded and played live', () => {
  it.each(cases)('%s at %d Hz: the live BPM settles on the track tempo within its first seconds', (_name, rate, track) => {
    const { detector } = readingOf(track, rate);
    const context = `estimates ${detector.estimateHistory.join(', ')}`;
    expect(Math.abs(detector.bpm - track.bpm), context).toBeLessThanOrEqual(2);
  });

  it.each(cases)('%s at %d Hz: the library analysis reads the tempo and key exactly', (_name, rate, track) => {
    const { buffer } = readingOf(track, rate);
    expect(analyzeBpm(buffer)).toBe(track.bpm);
    expect(detectKey(buffer).name).toBe(keyName(track));
  });
});
