// Bench page: the console's two decks with every per-frame display running, playing real audio. Each display
// frame's main-thread work is summed by wrapping requestAnimationFrame before anything asks for a frame.
import { Mixer } from '../app/src/audio/mixer';
import { setupDeck } from '../app/src/deck-panel/setup-deck';
import { loadTrackInto } from '../app/src/deck-panel/load-track';
import type { DeckUI } from '../app/src/deck-panel/deck-ui';
import { LevelMeter } from '../app/src/ui/level-meter';
import { SysGauge } from '../app/src/ui/sys-gauge';

/**
 * Keyed by the timestamp that the callbacks of one display frame share, so their costs add up in
 * one entry. Entries keep insertion order, which frames() relies on when it slices them.
 */
const work = new Map<number, number>();
let currentFrame = 0;
const add = (frame: number, ms: number): void => {
  work.set(frame, (work.get(frame) ?? 0) + ms);
};
/**
 * Kept unwrapped so frames() can count frames without its own callback entering the sums; bound
 * because the browser rejects the call on another receiver.
 */
const nativeRaf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (cb: FrameRequestCallback): number => nativeRaf((ts) => {
  currentFrame = ts;
  const t0 = performance.now();
  try {
    cb(ts);
  } finally {
    add(ts, performance.now() - t0);
  }
});
// Some per-frame work runs from a timer when it comes before the frame (the tempo detectors' fallback turn):
// count it against the frame in which it ran.
const nativeTimeout = window.setTimeout.bind(window);
window.setTimeout = ((cb: TimerHandler, ms?: number, ...args: unknown[]) => nativeTimeout(() => {
  const t0 = performance.now();
  try {
    if (typeof cb === 'function') (cb as (...a: unknown[]) => void)(...args);
  } finally {
    // Zero means no frame has started yet, so there is no entry to charge.
    if (currentFrame) add(currentFrame, performance.now() - t0);
  }
}, ms)) as typeof window.setTimeout;

/**
 * Builds a 16-bit stereo WAV in memory: a decaying kick on each beat, a steady tone and a little
 * noise. At 48 kHz, 128 bpm puts a kick every 22,500 samples.
 */
function wavUrl(seconds: number, sr: number, bpm: number, tone: number): string {
  const n = seconds * sr;
  const data = new Int16Array(n * 2);
  const beat = Math.round((60 / bpm) * sr);
  // A fixed seed gives the same noise, and so the same audio, on every run.
  let seed = 1;
  for (let i = 0; i < n; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const k = i % beat;
    const kick = k < 4000 ? Math.sin((2 * Math.PI * 55 * k) / sr) * Math.exp(-k / 1500) : 0;
    const v = 0.5 * kick + 0.15 * Math.sin((2 * Math.PI * tone * i) / sr) + 0.05 * (seed / 0x7fffffff - 0.5);
    // Both channels get the same sample. The sum peaks near 0.5 + 0.15 + 0.025 = 0.675; the clamp
    // matters if the levels are raised, since an Int16Array wraps values out of range.
    data[2 * i] = data[2 * i + 1] = Math.max(-1, Math.min(1, v)) * 32767;
  }
  const head = new DataView(new ArrayBuffer(44));
  const str = (o: number, s: string) => [...s].forEach((c, i) => head.setUint8(o + i, c.charCodeAt(0)));
  str(0, 'RIFF'); head.setUint32(4, 36 + data.byteLength, true); str(8, 'WAVEfmt ');
  head.setUint32(16, 16, true); head.setUint16(20, 1, true); head.setUint16(22, 2, true);
  // Bytes per second are rate × 4: two channels of two bytes each.
  head.setUint32(24, sr, true); head.setUint32(28, sr * 4, true); head.setUint16(32, 4, true); head.setUint16(34, 16, true);
  str(36, 'data'); head.setUint32(40, data.byteLength, true);
  return URL.createObjectURL(new Blob([head.buffer, data.buffer], { type: 'audio/wav' }));
}

function section(id: string): HTMLElement {
  const s = document.createElement('section');
  s.id = id;
  return s;
}

async function setup(): Promise<{ a: DeckUI; b: DeckUI }> {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = '/renderer.css';
  document.head.append(link);
  document.documentElement.setAttribute('data-theme', 'sonvela');
  const main = document.createElement('main');
  main.className = 'console-main';
  const center = document.createElement('section');
  center.className = 'center-console';
  const meter = document.createElement('canvas');
  meter.width = 220; meter.height = 50; meter.className = 'master-meter';
  const gauge = document.createElement('canvas');
  gauge.width = 230; gauge.height = 98;
  const readout = () => document.createElement('span');
  const readouts = { ram: readout(), fps: readout(), uptime: readout(), led: readout() };
  center.append(meter, gauge, ...Object.values(readouts));
  const deckA = section('deckA');
  const deckB = section('deckB');
  main.append(deckA, center, deckB);
  document.body.style.width = '1440px';
  document.body.append(main);
  // The handler is set in the same synchronous run that appended the link, so the load event
  // cannot come first. Waiting here gives the decks a styled layout to be built in.
  await new Promise((r) => (link.onload = r));

  const ctx = new AudioContext({ latencyHint: 'playback' });
  const mixer = new Mixer(ctx);
  // The other deck is passed as a function because A is built before B exists; it yields null
  // until b is assigned.
  const mk = (letter: 'A' | 'B', panel: HTMLElement, other: () => DeckUI | null): DeckUI => setupDeck({
    letter, panel, deck: letter === 'A' ? mixer.deckA : mixer.deckB, ctx,
    setPfl: (id, on) => mixer.setPfl(id, on), other, midi: null, log: () => {}, onLoadFile: () => {},
  });
  let b: DeckUI | null = null;
  const a = mk('A', deckA, () => b);
  b = mk('B', deckB, () => a);
  new LevelMeter(ctx, mixer.meterTap, meter);
  new SysGauge(gauge, readouts, { getMetrics: async () => ({ cpuPercent: 23, ramUsedMB: 640 }) });
  const loop = (): void => {
    a.tick();
    b!.tick();
    // Goes through the wrapped function, so both ticks are counted and every frame gets an entry
    // even with the decks paused.
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const out = new MediaStreamAudioDestinationNode(ctx);
  mixer.masterOut.connect(out);
  // Tracks made at the context's own rate need no resampling, and 240 s far outlasts a 600-frame
  // run.
  await Promise.all([
    loadTrackInto(a, wavUrl(240, ctx.sampleRate, 124, 330), 'Bench A: una pista de prueba con un nombre bastante largo que se desplaza'),
    loadTrackInto(b, wavUrl(240, ctx.sampleRate, 128, 440), 'Bench B'),
  ]);
  return { a, b };
}

async function frames(count: number): Promise<number[]> {
  work.clear();
  await new Promise<void>((resolve) => {
    let n = 0;
    const wait = (): void => { if (++n < count + 2) nativeRaf(wait); else resolve(); };
    nativeRaf(wait);
  });
  // The first entry may hold only part of a frame, as clearing can happen midway through one, so
  // it is dropped. The two extra frames waited for leave `count` entries after it: 602 frames for
  // 600.
  return [...work.values()].slice(1, count + 1);
}

/**
 * Setup starts once, as this object is created; both methods await that same promise.
 */
const api = {
  ready: setup(),
  /** Per-frame work (ms) over `count` frames with the decks as they are. */
  async measure(count: number, playing: boolean): Promise<number[]> {
    const { a, b } = await api.ready;
    if (playing) { a.deck.play(); b.deck.play(); } else { a.deck.pause(); b.deck.pause(); }
    // Discards 30 frames, so the cost of starting or pausing the decks stays out of the result.
    await frames(30);
    return frames(count);
  },
  /** Positions of both decks, to show the audio really ran. */
  async positions(): Promise<number[]> {
    const { a, b } = await api.ready;
    return [a.deck.getCurrentTime(), b.deck.getCurrentTime()];
  },
};
(window as unknown as { bench: typeof api }).bench = api;
