/*
 * Feeds live audio signals into the meters and checks the LED classes and canvas pixels they
 * produce. signal() builds a source behind a gain and records it in nodes, so that afterEach can
 * stop it; one AudioContext serves the whole run. Display frames come from ManualFrames, so a
 * meter advances only when a test calls step(). The audio itself runs in real time, which is why
 * tests that expect a level step and check repeatedly inside vi.waitFor. Pure level and zone
 * arithmetic is checked without waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FreqAnalyzer } from './freq-analyzer';
import { LedMeter, ledZone, litLeds } from './led-meter';
import { LevelMeter } from './level-meter';
import { ManualFrames } from './manual-frames';

let audio: AudioContext;
const nodes: AudioScheduledSourceNode[] = [];
beforeAll(() => { audio = new AudioContext(); });
afterAll(() => audio.close());
afterEach(() => {
  // splice(0) empties the shared list while handing over its nodes, so a source is not stopped
  // again after the next test.
  for (const n of nodes.splice(0)) { try { n.stop(); } catch {} n.disconnect(); }
  document.body.replaceChildren();
});

/** A running source into a gain stage, like a deck's output. */
function signal(kind: 'silence' | 'constant' | 'square' | 'sine', level = 1, hz = 1000): GainNode {
  // The sources peak at about 1, so the gain sets the peak level. RMS then depends on the shape:
  // the level itself for a constant, level / √2 for a sine.
  const out = new GainNode(audio, { gain: kind === 'silence' ? 0 : level });
  const src = kind === 'constant' ? new ConstantSourceNode(audio, { offset: 1 })
    : new OscillatorNode(audio, { type: kind === 'square' ? 'square' : 'sine', frequency: hz });
  src.connect(out);
  src.start();
  nodes.push(src);
  return out;
}

function canvas(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  document.body.appendChild(c);
  return c;
}

/** Column heights of drawn pixels at x, counted from the bottom. */
function drawnHeight(c: HTMLCanvasElement, x: number): number {
  // One column of RGBA pixels, so the alpha of row y is at y * 4 + 3. Counting stops at the first
  // fully transparent pixel, and a partly covered edge row counts as drawn.
  const d = c.getContext('2d')!.getImageData(x, 0, 1, c.height).data;
  let h = 0;
  for (let y = c.height - 1; y >= 0 && d[y * 4 + 3] > 0; y--) h++;
  return h;
}

const litCells = (m: LedMeter): boolean[] => m.cells.map((c) => c.classList.contains('on'));

describe('LedMeter', () => {
  it.each([
    // [rms, lit]: 0 dB is a full-scale sine (rms 1/√2)
    [0, 0], [1e-6, 0], [Math.SQRT1_2, 12], [1, 12], [Math.SQRT1_2 * 10 ** (-3 / 20), 11],
    [Math.SQRT1_2 * 10 ** (-3.5 / 20), 10], [Math.SQRT1_2 * 10 ** (-12 / 20), 8], [Math.SQRT1_2 * 10 ** (-15 / 20), 7],
  ])('rms %f lights %i LEDs: red from −3 dB, yellow from −12 dB', (rms, want) => {
    // With 12 LEDs a step is 3 dB: −3 dB gives (−3 + 36) / 3 = 11, and −3.5 dB gives 10.83,
    // floored to 10. An rms of 1 is +3 dB, which would make 13 and is capped at 12.
    expect(litLeds(rms, 12)).toBe(want);
  });

  it('has 7 green, 3 yellow and 2 red LEDs out of 12, topmost first in the container', () => {
    const host = document.createElement('div');
    // This scheduler is never stepped, so the test sees just what the constructor builds.
    const meter = new LedMeter(audio, signal('silence'), host, 12, { requestFrame: new ManualFrames().request });
    expect(meter.cells.map((_, k) => ledZone(k, 12))).toEqual([...Array(7).fill('green'), ...Array(3).fill('yellow'), 'red', 'red']);
    expect(ledZone(9, 12)).toBe('yellow'); // 9/11 ≈ 0.818
    expect(ledZone(10, 12)).toBe('red');
    // cells runs from the bottom up, but the constructor appends from the highest index down, so
    // the last cell comes first in the DOM.
    expect(host.firstElementChild).toBe(meter.cells[11]);
    expect(host.firstElementChild!.classList.contains('led-red')).toBe(true);
    expect(host.lastElementChild!.classList.contains('led-green')).toBe(true);
  });

  it.each([
    { label: 'silence lights nothing', kind: 'silence' as const, level: 0, want: 0 },
    { label: 'a full-scale square wave lights all twelve', kind: 'square' as const, level: 1, want: 12 },
    { label: 'a steady 0.1 (−17 dB) lights the green zone but its top LED', kind: 'constant' as const, level: 0.1, want: 6 },
    { label: 'a sine at −12 dB reaches into the yellow zone, not the red', kind: 'sine' as const, level: 10 ** (-12 / 20), want: 8 },
  ])('$label', async ({ kind, level, want }) => {
    const frames = new ManualFrames();
    const meter = new LedMeter(audio, signal(kind, level), document.createElement('div'), 12, { requestFrame: frames.request });
    // The analyser window fills as the audio clock advances, so early frames may read too low. A
    // failed expectation makes waitFor step another frame 20 ms later, for up to 5 s.
    await vi.waitFor(() => {
      frames.step(performance.now());
      expect(meter.lit).toBe(want);
    }, { timeout: 5000, interval: 20 });
    // The lit count alone doesn't prove the DOM right: the cells switched on must be the lowest
    // ones, without gaps.
    expect(litCells(meter)).toEqual(Array.from({ length: 12 }, (_, k) => k < want));
  });

  it('after stop keeps its last frame and asks for no more frames', async () => {
    const frames = new ManualFrames();
    const meter = new LedMeter(audio, signal('constant', 1), document.createElement('div'), 12, { requestFrame: frames.request });
    await vi.waitFor(() => { frames.step(performance.now()); expect(meter.lit).toBe(12); }, { timeout: 5000, interval: 20 });
    meter.stop();
    // stop() leaves the queued frame in place. Running it shows that _frame returns before it
    // touches the cells or requests another frame.
    frames.step(performance.now());
    expect(frames.waiting).toBe(0);
    expect(litCells(meter).every(Boolean)).toBe(true);
  });
});

describe('LevelMeter and FreqAnalyzer', () => {
  it('an idle display shows a floor line: 2 px bars on the meter, 1 px on the strip', () => {
    const frames = new ManualFrames();
    const meterCanvas = canvas(220, 50);
    const stripCanvas = canvas(118, 18);
    const src = signal('silence');
    new LevelMeter(audio, src, meterCanvas, { requestFrame: frames.request });
    new FreqAnalyzer(audio, src, stripCanvas, 10, { requestFrame: frames.request });
    // Both displays queued their first frame on the same scheduler, so one step draws both.
    frames.step(performance.now());
    expect(drawnHeight(meterCanvas, 1)).toBe(2);
    // Bars are 220 / 64 = 3.4375 px apart, so bar 32 starts exactly at x = 110.
    expect(drawnHeight(meterCanvas, 110)).toBe(2);
    expect(drawnHeight(stripCanvas, 6)).toBe(1);
    expect(drawnHeight(stripCanvas, 0)).toBe(0); // bars are inset by one pixel
  });

  it('at 44.1 kHz the first strip bar averages bins 0 and 1, and bands take their colours', () => {
    // An offline context fixes the sample rate at 44.1 kHz whatever the audio hardware uses; the
    // expected bin numbers depend on it.
    const ctx = new OfflineAudioContext(1, 128, 44100);
    const strip = new FreqAnalyzer(ctx, new GainNode(ctx), canvas(118, 18), 10, { requestFrame: new ManualFrames().request });
    expect([strip.binFrom[0], strip.binTo[0]]).toEqual([0, 1]);
    expect(strip.binTo[9]).toBe(233); // ceil(20000 / 86.13)
    expect(new Set(strip.colors).size).toBe(3);
    expect(strip.colors[0]).toBe(strip.colors[2]); // 20–80 Hz: bass
    expect(strip.colors[9]).not.toBe(strip.colors[5]); // treble vs mid
  });

  it('a 1 kHz tone raises the strip bar that holds 1 kHz and leaves the top band at its floor', async () => {
    const frames = new ManualFrames();
    const c = canvas(118, 18);
    const strip = new FreqAnalyzer(audio, signal('sine', 0.9, 1000), c, 10, { requestFrame: frames.request });
    expect(strip.running).toBe(true);
    // Ten bars share 118 px, 11.8 px each, so 5.5 widths is the centre of bar 5.
    const x = Math.round(5.5 * 11.8); // bar 5 spans 632–1262 Hz
    await vi.waitFor(() => {
      frames.step(performance.now());
      expect(drawnHeight(c, x)).toBeGreaterThan(8);
    }, { timeout: 5000, interval: 20 });
    expect(drawnHeight(c, Math.round(9.5 * 11.8))).toBeLessThanOrEqual(2);
  });

  it('the master bars rise with a loud signal', async () => {
    const frames = new ManualFrames();
    const c = canvas(220, 50);
    new LevelMeter(audio, signal('square', 1, 200), c, { requestFrame: frames.request });
    await vi.waitFor(() => {
      frames.step(performance.now());
      let tallest = 0;
      // Starting 1 px in and advancing one bar width samples each of the 64 bars once, clear of
      // the gaps between them.
      for (let x = 1; x < 220; x += 220 / 64) tallest = Math.max(tallest, drawnHeight(c, Math.floor(x)));
      // More than half of the 50 px height, so some bin must read at least 128 of 255.
      expect(tallest).toBeGreaterThan(25);
    }, { timeout: 5000, interval: 20 });
  });
});


describe('idle spectrum displays', () => {
  it.each([
    ['LevelMeter', (src: AudioNode, c: HTMLCanvasElement, f: ManualFrames) => new LevelMeter(audio, src, c, { requestFrame: f.request })],
    ['FreqAnalyzer', (src: AudioNode, c: HTMLCanvasElement, f: ManualFrames) => new FreqAnalyzer(audio, src, c, 10, { requestFrame: f.request })],
  ])('%s on silence draws its floor once, then nothing until its surface changes', async (_name, make) => {
    const frames = new ManualFrames();
    const c = canvas(120, 20);
    const meter = make(signal('silence'), c, frames);
    // getContext returns the same object the display draws with, so the spy sees its calls. It
    // still calls through, which keeps the pixel checks valid.
    const clear = vi.spyOn(c.getContext('2d')!, 'clearRect');
    frames.step(16);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(drawnHeight(c, 5)).toBeGreaterThan(0); // the floor line
    // Twenty-three more frames of unchanged silence, t = 32 to 384, must not clear the canvas
    // again.
    for (let t = 32; t < 400; t += 16) frames.step(t);
    expect(clear).toHaveBeenCalledTimes(1);
    // A new size clears the surface: the floor is drawn again.
    c.width = 100;
    frames.step(416);
    expect(clear).toHaveBeenCalledTimes(2);
    // Setting the width wiped the bitmap, so these pixels can only come from the second draw.
    expect(drawnHeight(c, 5)).toBeGreaterThan(0);
    meter.dispose();
  });
});
