/*
 * Pins down the deck's pure tempo, position and text calculations with tables of inputs and
 * expected results. Time is passed in as plain numbers, so no test waits or needs a fake clock,
 * and neither an audio engine nor a page is involved. The tempo cases matter most for their
 * priorities: which source wins, and when a reading is dropped.
 */
import { describe, expect, it } from 'vitest';
import { TapTempo } from './tap-tempo';
import { formatDb, formatPitch } from './deck-formats';
import { rollReturnPosition } from './roll-return';
import { syncRate } from './sync-rate';
import { bpmText, getEffectiveBpm, playedTempo } from './effective-bpm';

describe('TapTempo', () => {
  // Feeds the taps to a fresh counter and collects what each one returned, so a row also shows
  // when the tempo first appears.
  const run = (times: number[]): (number | null)[] => {
    const t = new TapTempo();
    return times.map((ms) => t.tap(ms));
  };
  // Two taps still give null; the third gives 60000 / 500 = 120. In the last row the gap from 1000
  // to 3500 ms restarts the measurement, yet 120 stays on show, and the 400 ms interval after it
  // does not count yet.
  it.each([
    ['0.5 s apart gives 120 from the third tap', [0, 500, 1000, 1500], [null, null, 120, 120]],
    ['1.5 s apart gives 40, doubled to 80', [0, 1500, 3000], [null, null, 80]],
    ['0.25 s apart gives 240, halved to 120', [0, 250, 500], [null, null, 120]],
    ['a pause over 2 s starts a new measurement', [0, 500, 1000, 3500, 3900], [null, null, 120, 120, 120]],
  ] as const)('%s', (_name, times, expected) => {
    expect(run([...times])).toEqual(expected);
  });

  it('keeps only the last eight taps', () => {
    const t = new TapTempo();
    [0, 400, 800, 1200, 1600, 2000, 2400, 2800].forEach((ms) => t.tap(ms)); // 150 BPM
    let ms = 2800;
    for (let i = 0; i < 6; i++) t.tap((ms += 500)); // 120 BPM from now on
    expect(t.bpm).toBe(124); // one 400 ms interval is still in the window: 3400 ms / 7
    // This tap pushes out the one at 2400 ms, and with it the last 400 ms interval, leaving seven
    // of 500 ms.
    t.tap((ms += 500));
    expect(t.bpm).toBe(120);
  });

  it('taps in the same millisecond neither hang nor produce a tempo', () => {
    const t = new TapTempo();
    // Equal times make the mean interval zero and the tempo infinite, which no amount of halving
    // would bring into range.
    expect([t.tap(1000), t.tap(1000), t.tap(1000), t.tap(1000)]).toEqual([null, null, null, null]);
    expect(t.tap(1500)).toBe(120); // mean 125 ms → 480, halved twice
    t.reset();
    expect(t.bpm).toBeNull();
  });
});

describe('syncRate', () => {
  it.each([
    [1, 120, 128, 1.0667],
    [1, 100, 128, 1.08],
    [1, 128, 100, 0.92],
    [1.02, 122.4, 120, 1.0],
  ])('rate %s, own %s, other %s → %s', (rate, own, other, expected) => {
    // The rate becomes rate × other / own, held within 0.92 and 1.08: 128 / 100 would be 1.28 and
    // stops at 1.08. The own tempo already includes the current rate, so 1.02 × 120 / 122.4 gives
    // 1.
    expect(syncRate(rate, own, other)).toBeCloseTo(expected, 4);
  });
});

describe('rollReturnPosition', () => {
  it.each([
    [10, 1, 1, 200, 11],
    [199.5, 1, 1, 200, 0.5],
    [10, 2, 1.05, 200, 12.1],
    [5, 1, 1, 0, 0],
  ])('from %s after %s s at rate %s in %s s → %s', (p, e, r, len, expected) => {
    // The return point is start + elapsed × rate, wrapped at the track's end: 199.5 + 1 = 200.5
    // becomes 0.5 in a 200 s track. A length of 0 gives 0.
    expect(rollReturnPosition(p, e, r, len)).toBeCloseTo(expected, 9);
  });
});

describe('readout formats', () => {
  it.each([[2.5, '+2.5%'], [0, '0.0%'], [-2, '-2.0%'], [6.6667, '+6.7%'], [-0.1, '-0.1%'], [0.1, '+0.1%'], [-0.0001, '0.0%']])(
    'pitch %s → %s', (v, s) => expect(formatPitch(v)).toBe(s));
  it.each([[3, '+3dB'], [0, '0dB'], [-6, '-6dB'], [-0.4, '0dB'], [11.6, '+12dB']])(
    'dB %s → %s', (v, s) => expect(formatDb(v)).toBe(s));
});

describe('BPM readout text', () => {
  // A decimal shows only if it survives rounding: 127.96 becomes 128.0 and loses it.
  it.each([[128, '128'], [127.5, '127.5'], [127.96, '128'], [126.48, '126.5'], [0, '--']])('%s → %s', (v, t) => expect(bpmText(v)).toBe(t));
});

describe('getEffectiveBpm', () => {
  it.each([
    ['tap wins over live and cached', { tap: 122, live: 127.4, cached: 128 }, 122],
    ['live when nothing was tapped', { tap: null, live: 127.4, cached: 128 }, 127.4],
    ['cached while the detector has nothing yet', { tap: null, live: 0, cached: 128 }, 128],
    ['0 without any tempo', { tap: null, live: 0, cached: null }, 0],
    ['a cached 0 is no tempo', { tap: null, live: 0, cached: 0 }, 0],
    ['the grid × rate wins over a misread live tempo', { tap: null, grid: 124 * 1.02, live: 134, cached: 124 }, 124 * 1.02],
    ['a tap still wins over the grid', { tap: 130, grid: 124, live: 134, cached: 124 }, 130],
  ] as const)('%s', (_name, sources, expected) => {
    expect(getEffectiveBpm(sources)).toBe(expected);
  });
});

describe('playedTempo', () => {
  it.each([
    ['the live reading while it agrees within 2 %', 125.5, 124, 1, 125.5],
    ['the analysed tempo when the live reading strays (a sustained bass read as 134)', 134, 124, 1, 124],
    ['the analysed tempo times the rate: the deck pitched to -4.3 %', 124, 124, 0.957, 124 * 0.957],
    ['just inside 2 % the live reading stands', 126.4, 124, 1, 126.4],
    ['a paused deck, no live reading yet: the analysed tempo', 0, 128, 1.01, 129.28],
    ['no analysed tempo: the live reading alone', 134, null, 1, 134],
    ['nothing known', 0, 0, 1, 0],
  ] as const)('%s', (_name, live, analysed, rate, expected) => {
    // The live reading is compared with analysed × rate, not with the bare analysis: at rate 0.957
    // that is 118.668, so a live 124 is about 4.5 % off and gets replaced. 126.4 against 124 is
    // 1.9 % off and stays.
    expect(playedTempo(live, analysed, rate)).toBeCloseTo(expected, 9);
  });
});
