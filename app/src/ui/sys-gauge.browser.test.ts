/*
 * Drives a real SysGauge on a canvas and detached-style span readouts, with the metrics source,
 * frame clock, wall clock and idle flag supplied by each test. The gauge starts its first poll and
 * frame request in its constructor, so tests wait for a readout to change or step frames by hand,
 * then check text, classes and request times. Built gauges are collected in a shared list and
 * stopped after each test. The dial layout group needs no gauge: it measures text and compares
 * boxes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SystemMetrics } from '../protocol/records';
import { ManualFrames } from './manual-frames';
import { IDLE_METRICS_POLL_MS, METRICS_POLL_MS, RAM_MAX_MB, SysGauge, dialLayout, formatUptime, readoutFontPx } from './sys-gauge';

const gauges: SysGauge[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the gauges over, so none is stopped again after a later
  // test.
  for (const g of gauges.splice(0)) g.stop();
  document.body.replaceChildren();
});

function build(getMetrics: () => Promise<SystemMetrics>, options: { now?: () => number; idle?: () => boolean } = {}) {
  const canvas = document.createElement('canvas');
  // The size must be set before the gauge is built, because its constructor reads these attributes
  // as the drawing size.
  canvas.width = 230;
  canvas.height = 98;
  const readouts = { ram: document.createElement('span'), fps: document.createElement('span'), uptime: document.createElement('span'), led: document.createElement('span') };
  readouts.ram.textContent = 'RAM app: -- MB';
  readouts.fps.textContent = '-- FPS';
  document.body.append(canvas, ...Object.values(readouts));
  const frames = new ManualFrames();
  // The options are spread last, so a test can replace the clock or idle check. Without an idle
  // option the gauge counts as awake, since its frame source is not the default one.
  const gauge = new SysGauge(canvas, readouts, { getMetrics, requestFrame: frames.request, ...options });
  gauges.push(gauge);
  return { gauge, readouts, frames, canvas };
}

describe('SysGauge load warning', () => {
  it.each([
    { cpuPercent: 80, ramUsedMB: 400, warn: false },
    { cpuPercent: 80.5, ramUsedMB: 400, warn: true },
    { cpuPercent: 10, ramUsedMB: 1200, warn: false },
    { cpuPercent: 10, ramUsedMB: 1201, warn: true },
  ])('cpu $cpuPercent %, ram $ramUsedMB MB → warning $warn', async (m) => {
    const { readouts, gauge } = build(async () => m);
    // The RAM text and the LED are updated in the same synchronous call, so once the text matches,
    // the LED can be checked without waiting. Both limits are exclusive: 80 % and 0.8 × 1500 =
    // 1200 MB still count as stable.
    await vi.waitFor(() => expect(readouts.ram.textContent).toBe(`RAM app: ${m.ramUsedMB} MB`));
    expect(readouts.led.classList.contains('warn')).toBe(m.warn);
    expect(readouts.led.classList.contains('ok')).toBe(!m.warn);
    expect(readouts.led.title).not.toBe('');
    expect(gauge.cpuValue).toBe(m.cpuPercent);
  });

  it('a RAM reading above full scale shows the true number', async () => {
    const { readouts, gauge } = build(async () => ({ cpuPercent: 5, ramUsedMB: 2300 }));
    await vi.waitFor(() => expect(readouts.ram.textContent).toBe('RAM app: 2300 MB'));
    // Only the needle's fraction is clamped to full scale; the stored value stays as received.
    expect(gauge.ramValue).toBe(2300);
  });

  it('a failed or malformed answer keeps the last figures and polling goes on 1500 ms after each answer', async () => {
    // In order: a valid reading under load, a rejection, a malformed reading and a valid light
    // one. The malformed one carries a finite RAM figure of 1, so a display still at 700 MB shows
    // that one bad field discards the whole answer.
    const answers: Array<() => Promise<SystemMetrics>> = [
      async () => ({ cpuPercent: 90, ramUsedMB: 700 }),
      async () => { throw new Error('sin respuesta'); },
      async () => ({ cpuPercent: Number.NaN, ramUsedMB: 1 } as SystemMetrics),
      async () => ({ cpuPercent: 20, ramUsedMB: 650 }),
    ];
    const calls: number[] = [];
    const { readouts } = build(() => {
      calls.push(performance.now());
      return (answers.shift() ?? answers[answers.length - 1] ?? (async () => ({ cpuPercent: 20, ramUsedMB: 650 })))();
    });
    await vi.waitFor(() => expect(readouts.ram.textContent).toBe('RAM app: 700 MB'));
    expect(readouts.led.classList.contains('warn')).toBe(true);
    // A third request can only go out if the rejected second one still scheduled a successor.
    await vi.waitFor(() => expect(calls.length).toBe(3), { timeout: 5000 });
    expect(readouts.ram.textContent).toBe('RAM app: 700 MB');
    expect(readouts.led.classList.contains('warn')).toBe(true);
    await vi.waitFor(() => expect(readouts.ram.textContent).toBe('RAM app: 650 MB'), { timeout: 5000 });
    expect(readouts.led.classList.contains('warn')).toBe(false);
    // The 10 ms of slack absorbs timer and clock rounding.
    for (let i = 1; i < calls.length; i++) expect(calls[i] - calls[i - 1]).toBeGreaterThanOrEqual(1490);
  }, 15_000);

  it('stop cancels the pending poll', async () => {
    let calls = 0;
    const { gauge } = build(async () => { calls++; return { cpuPercent: 1, ramUsedMB: 1 }; });
    await vi.waitFor(() => expect(calls).toBe(1));
    gauge.stop();
    // Waits longer than the 1500 ms interval, so a surviving timer would have made a second call.
    await new Promise((r) => setTimeout(r, 1700));
    expect(calls).toBe(1);
  });
});

describe('SysGauge poll while the console is idle', () => {
  afterEach(() => vi.useRealTimers());

  it('polls every 6 s while idle, and on waking goes back to every 1.5 s counted from the last request', async () => {
    // Must come before the build, so that the gauge's timers and its Date.now() readings share the
    // fake clock.
    vi.useFakeTimers();
    let idle = true;
    const calls: number[] = [];
    const start = Date.now();
    const { frames } = build(async () => { calls.push(Date.now() - start); return { cpuPercent: 3, ramUsedMB: 300 }; }, { idle: () => idle });
    await vi.advanceTimersByTimeAsync(IDLE_METRICS_POLL_MS * 2 + 100);
    expect(calls).toEqual([0, IDLE_METRICS_POLL_MS, IDLE_METRICS_POLL_MS * 2]);
    // Woken 100 ms after a request: the next one follows 1.5 s after that request, not 6 s.
    idle = false;
    // Changing the flag reschedules nothing by itself; the next frame notices it. At 12100 ms, the
    // new delay is 12000 + 1500 − 12100 = 1400 ms, hence the check 1 ms short of it and then on
    // it.
    frames.step(1);
    await vi.advanceTimersByTimeAsync(METRICS_POLL_MS - 100 - 1);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls[3]).toBe(IDLE_METRICS_POLL_MS * 2 + METRICS_POLL_MS);
    await vi.advanceTimersByTimeAsync(METRICS_POLL_MS);
    expect(calls[4] - calls[3]).toBe(METRICS_POLL_MS);
    // Woken long after the last request: it goes out at once.
    idle = true;
    // The timer already set at the usual rate still fires; only after that answer is the idle flag
    // read and the 6 s wait chosen.
    await vi.advanceTimersByTimeAsync(METRICS_POLL_MS);
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(METRICS_POLL_MS * 2);
    expect(calls).toHaveLength(before);
    idle = false;
    frames.step(2);
    // The overdue delay is clamped to 0, but the request still goes through a timer, which has to
    // be run.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(before + 1);
  });
});

describe('SysGauge frame rate and uptime', () => {
  it.each([
    { fps: 45, low: false },
    { fps: 44, low: true },
    { fps: 60, low: false },
  ])('$fps frames per second → marked low: $low', ({ fps, low }) => {
    // A promise that never settles keeps metrics out of the test: no reading is applied and no
    // further poll is scheduled.
    const { readouts, frames } = build(() => new Promise(() => {}));
    // The first frame only opens the measuring window and is not counted.
    frames.step(5000);
    frames.run(5000, 6000, 1000 / fps);
    expect(readouts.fps.textContent).toBe(`${fps} FPS`);
    expect(readouts.fps.classList.contains('low')).toBe(low);
  });

  it('a stalled window (0 FPS) is not marked low; a single frame a second is', () => {
    const { readouts, frames } = build(() => new Promise(() => {}));
    frames.step(0);
    frames.step(1000);
    expect(readouts.fps.textContent).toBe('1 FPS');
    expect(readouts.fps.classList.contains('low')).toBe(true);
    frames.step(4000); // one frame in three seconds, as when the window is hidden
    // One frame over 3000 ms gives 0.33, which rounds to 0, and the low mark needs a rate above 0.
    expect(readouts.fps.textContent).toBe('0 FPS');
    expect(readouts.fps.classList.contains('low')).toBe(false);
  });

  it('shows the uptime at once and counts hours past 99', () => {
    let now = 1_000_000;
    const { readouts, gauge } = build(() => new Promise(() => {}), { now: () => now });
    expect(readouts.uptime.textContent).toBe('00:00:00');
    // The extra 999 ms must be dropped, not rounded up to another second.
    now += (100 * 3600 + 2 * 60 + 5) * 1000 + 999;
    gauge.refreshUptime();
    expect(readouts.uptime.textContent).toBe('100:02:05');
    expect(formatUptime(59)).toBe('00:00:59');
    expect(formatUptime(3600 * 7 + 61)).toBe('07:01:01');
  });

  it('backs the canvas at the pixel ratio and keeps its declared size on screen', () => {
    const { canvas } = build(() => new Promise(() => {}));
    // A ratio below 1 counts as 1. At 1.5 the backing store would be 345 × 147.
    const ratio = Math.max(1, devicePixelRatio);
    expect([canvas.style.width, canvas.style.height]).toEqual(['230px', '98px']);
    expect([canvas.width, canvas.height]).toEqual([Math.round(230 * ratio), Math.round(98 * ratio)]);
  });
});

describe('SysGauge dial layout', () => {
  type Box = { x0: number; y0: number; x1: number; y1: number };
  // Strict comparisons let boxes share an edge without counting as overlapping.
  const overlap = (a: Box, b: Box): boolean => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
  const ctx = document.createElement('canvas').getContext('2d')!;
  function textBox(text: string, font: string, x: number, y: number): Box {
    // The font must be set first, since measureText uses the context's current one.
    ctx.font = font;
    const m = ctx.measureText(text);
    return { x0: x - m.width / 2, x1: x + m.width / 2, y0: y - m.actualBoundingBoxAscent, y1: y + m.actualBoundingBoxDescent };
  }

  // The page's gauge is 230 × 98; larger radii cover a gauge drawn bigger.
  it.each([
    ['CPU', 100, '%', 42.6],
    ['RAM', RAM_MAX_MB, 'MB', 42.6],
    ['RAM', RAM_MAX_MB, 'MB', 80],
  ])('%s (full scale %i %s) at r=%f: scale labels, name and readout never overlap, and the readout text fits its box', (name, scale, unit, r) => {
    // The radius 42.6 is what a 230 × 98 gauge gets: the smaller of 0.22 × 230 = 50.6 and 98 /
    // 2.3.
    const l = dialLayout(r);
    const labelFont = `${l.labelFontPx}px sans-serif`;
    // Uses the dial's own label formula: six values, 0 to 100 in steps of 20 for CPU and 0 to 1500
    // in steps of 300 for RAM.
    const labels = l.labels.map((p, k) => textBox(String(Math.round((scale * k * 4) / 20)), labelFont, p.x, p.y));
    // The lower right corner falls at (0.48 r, 0.82 r), about 0.95 r from the centre. The box is
    // centred sideways, so that corner also stands for the lower left one.
    const readout = { x0: l.readout.x, y0: l.readout.y, x1: l.readout.x + l.readout.w, y1: l.readout.y + l.readout.h };
    const title = textBox(name, labelFont, l.name.x, l.name.y);
    for (const b of [...labels, title]) expect(overlap(b, readout), JSON.stringify(b)).toBe(false);
    // Slicing from i + 1 compares each pair once and no label with itself.
    labels.forEach((a, i) => labels.slice(i + 1).forEach((b) => expect(overlap(a, b)).toBe(false)));
    // At r = 42.6 the RAM size would be 7.7 px, so the 8 px minimum applies and the text must
    // still fit a box 40.9 px wide.
    const widest = textBox(unit === '%' ? '100%' : `${RAM_MAX_MB} MB`, `bold ${readoutFontPx(r, unit)}px sans-serif`, 0, 0);
    expect(widest.x1 - widest.x0).toBeLessThanOrEqual(l.readout.w);
    // The readout stays on the dial's face.
    expect(Math.hypot(readout.x1, readout.y1)).toBeLessThan(0.98 * r);
  });
});
