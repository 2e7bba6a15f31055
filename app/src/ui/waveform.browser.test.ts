import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { HOT_CUE_COLORS, Waveform } from './waveform';
import { attachWaveformSeek } from './waveform-seek';

const SR = 44100;

/** A mono sine track. */
function tone(seconds: number, hz: number, amplitude = 0.8): AudioBuffer {
  const length = Math.round(seconds * SR);
  const buffer = new AudioBuffer({ length, sampleRate: SR, numberOfChannels: 1 });
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) data[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / SR);
  return buffer;
}

function canvas(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  c.style.width = `${w}px`;
  c.style.height = `${h}px`;
  document.body.appendChild(c);
  return c;
}

function pixel(c: HTMLCanvasElement, x: number, y: number): [number, number, number, number] {
  const d = c.getContext('2d')!.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2], d[3]];
}

/** Counts the bars and pictures put on a surface (fills and image draws). */
function countFills(ctx: CanvasRenderingContext2D): { count: number } {
  const counter = { count: 0 };
  const real = ctx.fillRect.bind(ctx);
  ctx.fillRect = (x: number, y: number, w: number, h: number) => { counter.count++; real(x, y, w, h); };
  const image = ctx.drawImage.bind(ctx) as (...a: unknown[]) => void;
  ctx.drawImage = ((...a: unknown[]) => { counter.count++; image(...a); }) as typeof ctx.drawImage;
  return counter;
}

/** A track whose bars differ from one to the next: loudness swells and the tone hops between bass, mids and treble. */
function varied(seconds: number): AudioBuffer {
  const length = Math.round(seconds * SR);
  const buffer = new AudioBuffer({ length, sampleRate: SR, numberOfChannels: 1 });
  const data = buffer.getChannelData(0);
  const tones = [70, 900, 7000];
  let phase = 0;
  for (let i = 0; i < length; i++) {
    const t = i / SR;
    phase += (2 * Math.PI * tones[Math.floor(t / 0.3) % 3]) / SR;
    data[i] = (0.15 + 0.75 * Math.abs(Math.sin(2 * Math.PI * 0.37 * t))) * Math.sin(phase);
  }
  return buffer;
}

/**
 * Largest difference between two surfaces of one size, of any pixel's opacity or its colour times its opacity (what
 * the eye gets; the colour alone of a nearly clear pixel is mostly rounding).
 */
function maxDifference(a: HTMLCanvasElement, b: HTMLCanvasElement): number {
  const da = a.getContext('2d')!.getImageData(0, 0, a.width, a.height).data;
  const db = b.getContext('2d')!.getImageData(0, 0, b.width, b.height).data;
  let worst = 0;
  for (let i = 0; i < da.length; i += 4) {
    worst = Math.max(worst, Math.abs(da[i + 3] - db[i + 3]));
    for (let k = 0; k < 3; k++) worst = Math.max(worst, Math.abs(da[i + k] * da[i + 3] - db[i + k] * db[i + 3]) / 255);
  }
  return worst;
}

describe('Waveform', () => {
  afterEach(() => document.body.replaceChildren());

  it('at position 0 shows only the playhead and the coming 4 seconds, dimmed', () => {
    const view = canvas(480, 72);
    const wf = new Waveform(view);
    wf.setBuffer(tone(20, 100));
    expect(wf.duration).toBeCloseTo(20, 3);
    wf.drawScrolling(0);
    expect(pixel(view, 240, 2)).toEqual([255, 255, 255, 255]); // playhead, above the bars
    for (const x of [10, 120, 230]) expect(pixel(view, x, 36)[3]).toBe(0);
    // x = 360 of 480 is 2 s into the track.
    const [r, g, b, a] = pixel(view, 360, 36);
    const want = wf.columnAt(Math.floor((2 / wf.duration) * wf.peaksLow!.length), 1);
    expect([r, g, b]).toEqual([want.red, want.green, want.blue]);
    expect(a).toBeGreaterThan(100);
    expect(a).toBeLessThan(115); // 0.42 opacity
  });

  it('draws played bars opaque, shades the loop band and never draws more than 240 bars', () => {
    const view = canvas(1000, 72);
    const wf = new Waveform(view);
    wf.setBuffer(tone(30, 100));
    const fills = countFills(wf.ctx2d);
    wf.drawScrolling(10, { loopInSec: 9, loopOutSec: 11 });
    expect(fills.count).toBeLessThanOrEqual(240 + 4); // bars + playhead + loop band and its two edges
    expect(pixel(view, 100, 36)[3]).toBe(255);
    // Above the bars: loop band from x = 375 to 625, tinted at 0.22, with solid edges.
    expect(pixel(view, 400, 1)[3]).toBeGreaterThan(45);
    expect(pixel(view, 400, 1)[3]).toBeLessThan(70);
    expect(pixel(view, 375, 1)[3]).toBe(255);
    expect(pixel(view, 624, 1)[3]).toBe(255);
    expect(pixel(view, 300, 1)[3]).toBe(0);
    expect(pixel(view, 700, 1)[3]).toBe(0);
  });

  it('overview strip: played part opaque, rest at 0.4, marker at the position, at most 160 bars', () => {
    const view = canvas(320, 72);
    const strip = canvas(320, 14);
    const wf = new Waveform(view);
    wf.setBuffer(tone(10, 100));
    const fills = countFills(strip.getContext('2d')!);
    wf.drawOverview(strip, 5);
    expect(fills.count).toBeLessThanOrEqual(160 + 1);
    expect(pixel(strip, 50, 7)[3]).toBe(255);
    const later = pixel(strip, 250, 7)[3];
    expect(later).toBeGreaterThan(95);
    expect(later).toBeLessThan(110);
    const marker = pixel(strip, 160, 0);
    expect(marker[3]).toBe(255);
    expect(marker.slice(0, 3)).not.toEqual(pixel(strip, 50, 7).slice(0, 3));
  });

  it('without a track shows only the playhead; setBuffer(null) forgets the analysis', () => {
    const view = canvas(320, 72);
    const strip = canvas(320, 14);
    const wf = new Waveform(view);
    wf.setBuffer(tone(3, 100));
    wf.drawScrolling(1.5);
    wf.setBuffer(null);
    expect([wf.duration, wf.peaksLow, wf.peaksMid, wf.peaksHigh]).toEqual([0, null, null, null]);
    wf.drawScrolling(1.5);
    wf.drawOverview(strip, 1.5);
    expect(pixel(view, 160, 36)).toEqual([255, 255, 255, 255]);
    expect(pixel(view, 100, 36)[3]).toBe(0);
    expect(pixel(strip, 5, 7)[3]).toBe(0);
  });

  it('draws nothing again while nothing it shows has changed, and redraws on any change', () => {
    const view = canvas(480, 72);
    const strip = canvas(320, 14);
    const wf = new Waveform(view);
    wf.setBuffer(tone(20, 100));
    const fills = countFills(wf.ctx2d);
    const stripFills = countFills(strip.getContext('2d')!);
    const scroll = (t: number, loop?: { loopInSec: number | null; loopOutSec: number | null }): number => {
      const before = fills.count;
      wf.drawScrolling(t, loop);
      return fills.count - before;
    };
    const overview = (t: number): number => {
      const before = stripFills.count;
      wf.drawOverview(strip, t);
      return stripFills.count - before;
    };
    expect(scroll(5)).toBeGreaterThan(1);
    expect(overview(5)).toBeGreaterThan(1);
    // A paused deck: the same frame again costs nothing, and what is on the canvas stays.
    expect(scroll(5)).toBe(0);
    expect(overview(5)).toBe(0);
    expect(pixel(view, 240, 2)).toEqual([255, 255, 255, 255]);
    expect(scroll(5.01)).toBeGreaterThan(1);
    expect(overview(5.01)).toBeGreaterThan(1);
    expect(scroll(5.01, { loopInSec: 4, loopOutSec: 6 })).toBeGreaterThan(1);
    expect(scroll(5.01, { loopInSec: 4, loopOutSec: 6 })).toBe(0);
    expect(scroll(5.01)).toBeGreaterThan(1);
    // A resize empties the canvas: it is drawn again at once.
    view.width = 400;
    strip.width = 300;
    expect(scroll(5.01)).toBeGreaterThan(1);
    expect(overview(5.01)).toBeGreaterThan(1);
    expect(pixel(view, 200, 2)).toEqual([255, 255, 255, 255]);
    // Another track at the same position.
    wf.setBuffer(tone(30, 200));
    expect(scroll(5.01)).toBeGreaterThan(1);
    expect(overview(5.01)).toBeGreaterThan(1);
  });

  it('overview strip: shows the position to an eighth of a pixel and is redrawn only when that moves', () => {
    const view = canvas(320, 72);
    const strip = canvas(320, 14);
    const wf = new Waveform(view);
    wf.setBuffer(tone(32, 100)); // 0.1 s per pixel of the strip
    const fills = countFills(strip.getContext('2d')!);
    const overview = (t: number): number => {
      const before = fills.count;
      wf.drawOverview(strip, t);
      return fills.count - before;
    };
    const eighth = wf.duration / 320 / 8;
    expect(overview(16)).toBeGreaterThan(1);
    expect(overview(16 + eighth * 0.4)).toBe(0); // 1/60 s of play
    expect(overview(16 - eighth * 0.4)).toBe(0);
    expect(overview(16 + eighth)).toBeGreaterThan(1);
    // The marker still stands at the position: x = 160 at half the track.
    expect(overview(wf.duration / 2)).toBeGreaterThan(1);
    expect(pixel(strip, 160, 0)).toEqual([255, 210, 63, 255]);
    expect(pixel(strip, 157, 0).slice(0, 3)).not.toEqual([255, 210, 63]);
    expect(pixel(strip, 162, 0).slice(0, 3)).not.toEqual([255, 210, 63]);
  });

  it('a track shorter than one frame still gives one column', () => {
    const wf = new Waveform(canvas(320, 72));
    wf.setBuffer(tone(1000 / SR, 100));
    expect(wf.peaksLow!.length).toBe(1);
    expect(wf.columnAt(0, 1).height).toBe(1);
    expect(wf.columnAt(5, 1).height).toBe(0); // past the columns counts as silence
  });

  it.each([
    { label: 'middle of the scrolling view at 0 s', x: 0.5, at: 0, want: 90 },
    { label: 'middle of the scrolling view at 170 s', x: 0.5, at: 170, want: 90 },
    { label: 'a quarter in', x: 0.25, at: 10, want: 45 },
  ])('a click maps onto the whole track: $label', async ({ x, at, want }) => {
    const view = canvas(320, 72);
    const wf = new Waveform(view);
    const seeks: number[] = [];
    attachWaveformSeek(view, { getDuration: () => 180, seek: (t) => seeks.push(t) });
    wf.drawScrolling(at);
    await userEvent.click(view, { position: { x: x * 320, y: 30 } });
    expect(seeks).toHaveLength(1);
    expect(Math.abs(seeks[0] - want)).toBeLessThan(1.5); // the pointer lands on a whole pixel
  });

  it('a click on a deck without a track does nothing', async () => {
    const view = canvas(320, 72);
    const seeks: number[] = [];
    attachWaveformSeek(view, { getDuration: () => 0, seek: (t) => seeks.push(t) });
    await userEvent.click(view);
    expect(seeks).toEqual([]);
  });

  it('the overview draws from the exact position: a bar just past it stays unplayed', () => {
    const view = canvas(320, 72);
    const strip = canvas(320, 14);
    const wf = new Waveform(view);
    wf.setBuffer(tone(10, 100));
    // 32 px a second: the position sits at x = 159.95, just before the bar that starts at x = 160.
    wf.drawOverview(strip, 159.95 / 32);
    const a = pixel(strip, 161, 7)[3];
    expect(a).toBeGreaterThan(95);
    expect(a).toBeLessThan(110);
  });

  it('marks hot cues in their colours on both views, with the number on the scrolling one', () => {
    const view = canvas(800, 72);
    const strip = canvas(320, 14);
    const wf = new Waveform(view);
    wf.setBuffer(tone(10, 100));
    wf.setHotCues([4, null, 6]);
    wf.drawScrolling(5);
    wf.drawOverview(strip, 5);
    const hex = (rgba: number[] | Uint8ClampedArray) => '#' + [...rgba.slice(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
    // 8-second window around 5 s on 800 px: 4 s at x = 300, 6 s at x = 500; the overview: 128 and 192.
    expect(hex(pixel(view, 300, 40))).toBe(HOT_CUE_COLORS[0]);
    expect(hex(pixel(view, 500, 40))).toBe(HOT_CUE_COLORS[2]);
    expect(hex(pixel(strip, 128, 1))).toBe(HOT_CUE_COLORS[0]);
    expect(hex(pixel(strip, 192, 1))).toBe(HOT_CUE_COLORS[2]);
    // The number flag: dark text on the cue's colour beside the line.
    const flag = [...Array(8).keys()].map((dx) => hex(pixel(view, 301 + dx, 5)));
    expect(flag).toContain(HOT_CUE_COLORS[0]);
    expect(flag.some((c) => c !== HOT_CUE_COLORS[0])).toBe(true);
    // Clearing a cue takes its mark away at the next draw.
    wf.setHotCues([null, null, 6]);
    wf.drawScrolling(5);
    expect(hex(pixel(view, 300, 40))).not.toBe(HOT_CUE_COLORS[0]);
  });

  describe('drawn from pictures made ahead, the views look as when every bar is filled', () => {
    const track = varied(40);
    const cues = [3.1, null, 20.05, 21, null, 39.5];
    // Positions in play order: the scrolling picture is remade as the view leaves it and after a jump.
    const states = [
      { label: 'the start, nothing to the left', t: 0 },
      { label: 'one frame later', t: 1 / 60 },
      { label: 'mid-track, between two bars', t: 12.3456 },
      { label: 'past the picture made ahead', t: 19.9 },
      { label: 'with a loop band and hot cues', t: 20.5, loopInSec: 19.25, loopOutSec: 21.75, cues: true },
      { label: 'zoomed in to 3 s', t: 20.5, windowSeconds: 3 },
      { label: 'a jump back', t: 2.2 },
      { label: 'the end, nothing to the right', t: 39.99, cues: true },
    ];
    it.each([
      { width: 320, height: 72 },
      { width: 333, height: 97 },
      { width: 1200, height: 150 },
    ])('$width × $height', ({ width, height }) => {
      const fast = new Waveform(canvas(width, height));
      const full = new Waveform(canvas(width, height), { strips: false });
      const fastStrip = canvas(width, 14);
      const fullStrip = canvas(width, 14);
      fast.setBuffer(track);
      full.setColumns({ low: fast.peaksLow!, mid: fast.peaksMid!, high: fast.peaksHigh!, duration: fast.duration });
      for (const s of states) {
        for (const wf of [fast, full]) {
          wf.setHotCues(s.cues ? cues : []);
          wf.drawScrolling(s.t, s);
          wf.drawOverview(wf === fast ? fastStrip : fullStrip, s.t, s);
        }
        // Only the rounding of a pixel laid over another may differ.
        expect(maxDifference(fast.canvas, full.canvas), s.label).toBeLessThanOrEqual(2);
        expect(maxDifference(fastStrip, fullStrip), s.label).toBeLessThanOrEqual(2);
      }
    });
  });
});

describe('Waveform beat grid', () => {
  const alphaAt = (c: HTMLCanvasElement, x: number, y: number): number => pixel(c, x, y)[3];

  it('ticks every beat and marks every downbeat, moving with the track; the overview shows the downbeats faintly', () => {
    const view = canvas(320, 72);
    const strip = canvas(320, 14);
    const w = new Waveform(view);
    w.setBuffer(new AudioBuffer({ length: 20 * SR, sampleRate: SR, numberOfChannels: 1 }));
    // 120 BPM from 0.1 s, bars from beat 1: downbeats at 0.6, 2.6 …; 40 px a second with the playhead at 4 s.
    w.setBeatGrid({ bpm: 120, firstBeat: 0.1, downbeat: 1, edited: false });
    w.drawScrolling(4);
    expect(alphaAt(view, 44, 1)).toBeGreaterThan(0);
    expect(alphaAt(view, 44, 20)).toBe(0);
    expect(alphaAt(view, 24, 20)).toBeGreaterThan(0);
    expect(alphaAt(view, 34, 1)).toBe(0);
    // A quarter of a second (half a beat) on, everything has moved 10 px to the left.
    w.drawScrolling(4.25);
    expect(alphaAt(view, 34, 1)).toBeGreaterThan(0);
    expect(alphaAt(view, 14, 20)).toBeGreaterThan(0);
    expect(alphaAt(view, 44, 1)).toBe(0);
    expect(alphaAt(view, 24, 20)).toBe(0);

    w.drawOverview(strip, 0);
    const faint = alphaAt(strip, 10, 2);
    expect(faint).toBeGreaterThan(0);
    expect(faint).toBeLessThan(128);
    expect(alphaAt(strip, 5, 2)).toBe(0);

    // No grid, no ticks.
    w.setBeatGrid(null);
    w.drawScrolling(4.25);
    w.drawOverview(strip, 0);
    expect(alphaAt(view, 34, 1)).toBe(0);
    expect(alphaAt(strip, 10, 2)).toBe(0);
    w.dispose();
    view.remove();
    strip.remove();
  });
});
