// Browser half of bench/audio-engine.bench.ts: builds the real engine in the page and times it.
import { Deck } from '../app/src/audio/deck/deck';
import { Mixer } from '../app/src/audio/mixer';
import { SoundPad } from '../app/src/audio/pads/sound-pad';
import type { KeyLockEngine } from '../app/src/audio/keylock/key-lock-engine';
import { SignalsmithKeyLock } from '../app/src/audio/keylock/signalsmith-key-lock';
import { SoundTouchKeyLock } from '../app/src/audio/keylock/soundtouch-key-lock';
import { SimpleFilter, SoundTouch, WebAudioBufferSource } from 'soundtouchjs';
import { encodeWav, firstAbove, makeClicks, makeTones, wavUrl } from '../test/helpers/offline-render';

const SR = 48000;

/** Something that sounds a little like music: a chord, a bass line and a kick every half second. */
function makeTrack(seconds: number, root: number): AudioBuffer {
  const buf = makeTones(SR, seconds, [
    { freq: root, amp: 0.15 }, { freq: root * 1.25, amp: 0.1, pan: [1, 0.6] }, { freq: root * 1.5, amp: 0.1, pan: [0.6, 1] },
    { freq: root / 2, amp: 0.2 },
  ]);
  const clicks = makeClicks(SR, seconds, 0.5, { amp: 0.3, clickFrames: 200 });
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    const k = clicks.getChannelData(c);
    for (let i = 0; i < d.length; i++) d[i] += k[i];
  }
  return buf;
}

const settle = () => new Promise((r) => setTimeout(r, 50));

async function timeRender(ctx: OfflineAudioContext): Promise<number> {
  const t0 = performance.now();
  await ctx.startRendering();
  return performance.now() - t0;
}

/** The whole console rendered offline: both decks playing, FX MIX 50 %, two pad voices. */
async function renderGraph(seconds: number, keyLock: boolean, fxMix = 0.5): Promise<number> {
  const ctx = new OfflineAudioContext(2, seconds * SR, SR);
  const lockA = new SignalsmithKeyLock(ctx);
  const mixer = new Mixer(ctx, { deckA: { keyLock: lockA } });
  await mixer.deckA.loadFromUrl(wavUrl(makeTrack(seconds + 2, 220)), 'A');
  await mixer.deckB.loadFromUrl(wavUrl(makeTrack(seconds + 2, 247)), 'B');
  mixer.setFxMix(fxMix);
  mixer.setEchoFeedback(0.5);
  mixer.deckA.setPlaybackRate(1.03);
  mixer.deckB.setPlaybackRate(0.98);
  if (keyLock) {
    mixer.deckA.setKeyLock(true);
    await lockA.prepare(mixer.deckA.buffer!, 4096);
  }
  mixer.deckA.play();
  mixer.deckB.play();
  const pad = new SoundPad(ctx, mixer.padsBus, 'bocina', makeTones(SR, seconds, [{ freq: 880, amp: 0.2 }]));
  pad.trigger();
  pad.trigger();
  await settle();
  return timeRender(ctx);
}

/** Stereo noise at −10 dBFS. */
function noise(seconds: number): AudioBuffer {
  const buf = new AudioBuffer({ length: seconds * SR, numberOfChannels: 2, sampleRate: SR });
  for (let c = 0; c < 2; c++) {
    const d = buf.getChannelData(c);
    for (let i = 0; i < d.length; i++) d[i] = (Math.random() * 2 - 1) * 0.3;
  }
  return buf;
}

/** The mixer's own reverb stage alone (its ConvolverNode, impulse and channel settings), fed stereo noise. */
async function renderReverbAlone(seconds: number): Promise<number> {
  const ctx = new OfflineAudioContext(2, seconds * SR, SR);
  const mixer = new Mixer(ctx);
  mixer.masterOut.disconnect();
  const src = new AudioBufferSourceNode(ctx, { buffer: noise(seconds) });
  src.connect(mixer.convolver).connect(ctx.destination);
  src.start();
  await settle();
  return timeRender(ctx);
}

/** Both decks' channel strips alone, playing on the buffer player at the full graph's tempos. */
async function renderStrips(seconds: number): Promise<number> {
  const ctx = new OfflineAudioContext(2, seconds * SR, SR);
  const decks = [new Deck(ctx, 'A'), new Deck(ctx, 'B')];
  await decks[0].loadFromUrl(wavUrl(makeTrack(seconds + 2, 220)), 'A');
  await decks[1].loadFromUrl(wavUrl(makeTrack(seconds + 2, 247)), 'B');
  decks[0].setPlaybackRate(1.03);
  decks[1].setPlaybackRate(0.98);
  for (const d of decks) {
    d.output.connect(ctx.destination);
    d.play();
  }
  await settle();
  return timeRender(ctx);
}

function engineFor(kind: string, ctx: BaseAudioContext): KeyLockEngine | null {
  if (kind === 'signalsmith') return new SignalsmithKeyLock(ctx);
  if (kind === 'soundtouch') return new SoundTouchKeyLock(ctx);
  return null;
}

/** One deck alone, rendered offline with the given player. */
async function renderDeck(seconds: number, kind: string, track: AudioBuffer, tempo = 1.06): Promise<{ ms: number; out: AudioBuffer; start: number }> {
  const ctx = new OfflineAudioContext(2, seconds * SR, SR);
  const engine = engineFor(kind, ctx);
  const deck = new Deck(ctx, 'A', engine ? { keyLock: engine } : {});
  await deck.loadFromUrl(wavUrl(track), 'pista');
  deck.output.connect(ctx.destination);
  deck.setPlaybackRate(tempo);
  if (engine) {
    deck.setKeyLock(true);
    await engine.prepare(deck.buffer!, 4096);
  }
  deck.play();
  await settle();
  // When the clock says the first sample is heard (a key-lock engine may start one latency ahead).
  const start = deck.shifter ? deck.shifter.startTime : 0;
  const t0 = performance.now();
  const out = await ctx.startRendering();
  return { ms: performance.now() - t0, out, start };
}

/** Page-thread time SoundTouch takes to produce `seconds` of key-locked audio, in its 4096-frame blocks. */
function soundtouchCpu(seconds: number): number {
  const track = makeTrack(seconds * 1.1 + 2, 220);
  const st = new SoundTouch();
  st.tempo = 1.06;
  st.pitch = 1;
  const filter = new SimpleFilter(new WebAudioBufferSource(track), st);
  const block = new Float32Array(4096 * 2);
  const t0 = performance.now();
  for (let done = 0; done < seconds * SR; done += 4096) filter.extract(block, 4096);
  return performance.now() - t0;
}

async function deckCost(seconds: number, kind: string): Promise<number> {
  return (await renderDeck(seconds, kind, makeTrack(seconds + 2, 220))).ms;
}

/**
 * Clicks through the engine at +6 %: how far each click lands from where the position clock puts it, and how
 * much of its energy is smeared outside ±5 ms of its onset (pre-echo and tail).
 */
async function transients(kind: string): Promise<{ onsetErrorMs: number; smear: number }> {
  const tempo = 1.06;
  const { out, start } = await renderDeck(6, kind, makeClicks(SR, 8, 0.5, { first: 0.5, amp: 0.8, clickFrames: 32 }), tempo);
  const x = out.getChannelData(0);
  let err = 0;
  let outside = 0;
  let total = 0;
  let n = 0;
  for (let k = 2; k <= 10; k++) {
    const expected = Math.round((start + (0.5 * k) / tempo) * SR);
    const seg = x.subarray(expected - 0.2 * SR, expected + 0.2 * SR);
    const onset = firstAbove(seg, 0.1);
    if (onset < 0) continue;
    err += Math.abs(onset - 0.2 * SR) / SR;
    for (let i = 0; i < seg.length; i++) {
      const e = seg[i] * seg[i];
      total += e;
      if (Math.abs(i - onset) > 0.005 * SR) outside += e;
    }
    n++;
  }
  return { onsetErrorMs: n ? (err / n) * 1000 : NaN, smear: total ? outside / total : NaN };
}

// ── memory ────────────────────────────────────────────────────────────────────────────────────────

let memCtx: AudioContext | null = null;
let memMixer: Mixer | null = null;
const memUrls: string[] = [];

async function memorySetup(trackSeconds: number, variants: number, keyLock: boolean): Promise<number> {
  memCtx = new AudioContext({ sampleRate: SR, latencyHint: 'playback' });
  memMixer = new Mixer(memCtx);
  memMixer.deckA.setKeyLock(keyLock);
  for (let v = 0; v < variants; v++) {
    const bytes = encodeWav(makeTones(SR, trackSeconds, [{ freq: 200 + 37 * v, amp: 0.3 }, { freq: 3000 + v, amp: 0.1, pan: [1, 0] }]));
    memUrls.push(URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' })));
  }
  return trackSeconds * SR * 2 * 4;
}

/** What the benchmark's own planted leak keeps: 4 s of every loaded track, so that the memory row must miss. */
const plantedLeak: Float32Array[] = [];

async function memoryLoad(i: number, leak = false): Promise<void> {
  const deck = memMixer!.deckA;
  await deck.loadFromUrl(memUrls[i % memUrls.length], `pista ${i}`);
  if (leak && deck.buffer) for (let c = 0; c < deck.buffer.numberOfChannels; c++) plantedLeak.push(deck.buffer.getChannelData(c).slice(0, 4 * SR));
  deck.play();
  await new Promise((r) => setTimeout(r, 30));
  deck.pause();
}

Object.assign(window, { renderGraph, renderReverbAlone, renderStrips, deckCost, soundtouchCpu, transients, memorySetup, memoryLoad });
