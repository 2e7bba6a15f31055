/*
 * Checks how DeckBeats and gridMasterOf choose between a grid's beats and the live detector's. A
 * plain deck object, a bare detector and a clock set by hand replace real audio, so each poll sees
 * an exact position. The wrapped callbacks push their names into one array, which shows both what
 * fired and in which order.
 */
import { describe, expect, it } from 'vitest';
import { makeBeatGrid, type BeatGrid } from '../audio/analysis/beat-grid';
import { wrapOnBeat } from '../audio/analysis/wrap-on-beat';
import type { DeckLetter } from '../shared/engine-contracts';
import { DeckBeats, gridMasterOf } from './grid-beats';

/** A deck playing at rate 1 from position `from` at clock time 0, read through its position line. */
function fakeDeck(grid: BeatGrid | null, from = 0) {
  return { isPlaying: true, beatGrid: grid, positionAt: (t: number) => from + t };
}

/**
 * The detector's callback starts null; the DeckBeats constructor installs its own, which is why
 * tests can call it with "!".
 */
function rig(master: () => DeckLetter | null, grid: BeatGrid | null = makeBeatGrid(120, 0.1)) {
  let now = 0;
  const detector = { onBeat: null as ((i: number) => void) | null };
  const deck = fakeDeck(grid);
  const beats = new DeckBeats('A', deck, detector, () => now, master);
  const order: string[] = [];
  // As the page installs them: the pulse on the deck's beats, then the video and the lights on the show's.
  wrapOnBeat(beats, () => order.push('pulse'));
  wrapOnBeat(beats.show, () => order.push('video'));
  wrapOnBeat(beats.show, () => order.push('lights'));
  return { beats, detector, deck, order, at: (t: number) => { now = t; beats.poll(); } };
}

describe('grid beats', () => {
  it('fire once on each grid beat the audio clock crosses, pulse → video → lights, and skip a jump', () => {
    const r = rig(() => 'A');
    // The first poll only stores the beat index, having no earlier frame to compare with. Beats
    // lie at 0.1, 0.6 and 1.1 s.
    r.at(0.05);
    r.at(0.09);
    expect(r.order).toEqual([]);
    r.at(0.11);
    expect(r.order).toEqual(['pulse', 'video', 'lights']);
    r.at(0.5);
    r.at(0.59);
    expect(r.order.length).toBe(3);
    r.at(0.61);
    expect(r.order.length).toBe(6);
    // A frame that moves far (a seek) fires nothing for what it skipped.
    r.at(30);
    // From 0.61 s to 30 s the index goes from 1 to 59, far more than the two beats one frame may
    // fire.
    expect(r.order.length).toBe(6);
    // The live detector's beats are ignored while the grid leads this deck.
    r.detector.onBeat!(0.8);
    expect(r.order.length).toBe(6);
  });

  it('while another deck’s grid leads the show, this deck pulses on its own beats but the show gets none', () => {
    const r = rig(() => 'B');
    r.at(0.05);
    r.at(0.11);
    expect(r.order).toEqual(['pulse']);
  });

  it('without a grid anywhere, the live detector drives all three as before; an earlier callback runs first', () => {
    const calls: string[] = [];
    let now = 0;
    const detector = { onBeat: ((i: number) => calls.push(`earlier ${i}`)) as ((i: number) => void) | null };
    const beats = new DeckBeats('A', fakeDeck(null), detector, () => now, () => null);
    wrapOnBeat(beats, () => calls.push('pulse'));
    wrapOnBeat(beats.show, () => calls.push('video'));
    now = 1;
    beats.poll();
    detector.onBeat!(0.7);
    expect(calls).toEqual(['earlier 0.7', 'pulse', 'video']);
    // Dispose puts the earlier callback back on the detector, so the next beat reaches that one
    // alone.
    beats.dispose();
    detector.onBeat!(0.5);
    expect(calls).toEqual(['earlier 0.7', 'pulse', 'video', 'earlier 0.5']);
  });

  it.each([
    ['crossfader on A, A plays with a grid', 1, 0, true, true, 'A'],
    ['crossfader on A, A has no grid: live beats even if B has one', 1, 0, false, true, null],
    ['crossfader on B', 0, 1, true, true, 'B'],
    ['centre: the one deck with a grid', Math.SQRT1_2, Math.SQRT1_2, false, true, 'B'],
    ['centre, both with grids: A', Math.SQRT1_2, Math.SQRT1_2, true, true, 'A'],
  ] as const)('master: %s', (_n, gA, gB, gridA, gridB, want) => {
    // Equal gains differ by 0, inside the 0.01 band that counts as the middle.
    const g = makeBeatGrid(124, 0);
    expect(gridMasterOf(gA, gB, fakeDeck(gridA ? g : null), fakeDeck(gridB ? g : null))).toBe(want);
  });

  it('a stopped master gives live beats', () => {
    const stopped = { ...fakeDeck(makeBeatGrid(124, 0)), isPlaying: false };
    // Deck B plays with a grid here, yet it does not step in while the crossfader favours A.
    expect(gridMasterOf(1, 0, stopped, fakeDeck(makeBeatGrid(124, 0)))).toBeNull();
  });
});
