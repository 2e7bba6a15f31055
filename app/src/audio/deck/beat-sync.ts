import type { Deck } from './deck';
import { JUMP_LEAD } from './deck';
import { phaseOffset } from './beat-phase';

/** SYNC's rate range: the pitch fader's ±8 %. */
export const SYNC_MIN_RATE = 0.92;
export const SYNC_MAX_RATE = 1.08;
/** The sync lock puts the follower back on the beat when it has slipped this far (seconds of track). */
export const LOCK_TOLERANCE = 0.001;

export type PhaseSyncResult =
  | { ok: true; rate: number; moved: number }
  | { ok: false; reason: 'not-playing' | 'no-grid' | 'leader-no-grid' };

/**
 * The deck's tempo for SYNC, the beat loops and the BPM readout: a tapped tempo first, then the grid's tempo
 * times the rate in effect, then the live estimate, then the cached one; 0 without any.
 */
export function deckTempo(deck: Pick<Deck, 'gridBpm'>, tapped: number | null | undefined, live: number, cached = 0): number {
  if (tapped && tapped > 0) return tapped;
  if (deck.gridBpm > 0) return deck.gridBpm;
  if (live > 0) return live;
  return cached > 0 ? cached : 0;
}

/** The follower's pitch-fader rate that plays its grid at the leader's grid tempo, within the fader's range. */
export function syncRate(follower: Deck, leader: Deck): number {
  const f = follower.beatGrid;
  const l = leader.beatGrid;
  if (!f || !l) return follower.currentRate;
  const rate = (l.bpm * leader.currentRate) / f.bpm;
  return Math.min(SYNC_MAX_RATE, Math.max(SYNC_MIN_RATE, rate));
}

/**
 * Moves the playing follower onto the leader's beat the shortest way (with `bars`, onto its bar position too),
 * by an exact, crossfaded jump `JUMP_LEAD` ahead. Returns the track seconds moved.
 */
export function alignPhase(follower: Deck, leader: Deck, bars = false): number {
  const f = follower.beatGrid;
  const l = leader.beatGrid;
  if (!f || !l || !follower.isPlaying) return 0;
  const at = follower.ctx.currentTime + JUMP_LEAD;
  const useBars = bars && leader.isPlaying;
  const move = phaseOffset(f, follower.positionAt(at), l, leader.positionAt(at), useBars);
  if (move !== 0) follower.jumpBy(move);
  return move;
}

/**
 * Phase SYNC: the follower's tempo from both grids' fractional tempos (the leader's rate included), then its
 * beat onto the leader's (and its bar, with `bars`). Needs the follower playing and both grids; without them
 * nothing changes and the reason is returned (the console then falls back to tempo-only SYNC).
 */
export function syncPhase(follower: Deck, leader: Deck, bars = false): PhaseSyncResult {
  if (!follower.isPlaying) return { ok: false, reason: 'not-playing' };
  if (!follower.beatGrid) return { ok: false, reason: 'no-grid' };
  if (!leader.beatGrid) return { ok: false, reason: 'leader-no-grid' };
  const rate = syncRate(follower, leader);
  follower.setPlaybackRate(rate);
  const moved = leader.isPlaying ? alignPhase(follower, leader, bars) : 0;
  return { ok: true, rate, moved };
}

/**
 * Keeps a follower on the leader's beat: every pitch-fader move of the leader re-matches the follower's tempo
 * in the same instant on the audio clock, and `poll` (once per display frame) puts it back on the beat should
 * it slip by more than `LOCK_TOLERANCE` (a key-locked engine applies a tempo a block late). Key lock on either
 * deck on or off. `dispose` lets go.
 */
export class SyncLock {
  private readonly previous: ((rate: number) => void) | null;
  private readonly onLeaderRate = (rate: number): void => {
    this.previous?.(rate);
    if (this.disposed) return;
    this.follower.setPlaybackRate(syncRate(this.follower, this.leader));
  };
  private disposed = false;

  constructor(readonly follower: Deck, readonly leader: Deck, readonly bars = false) {
    this.previous = leader.onRateChange;
    leader.onRateChange = this.onLeaderRate;
  }

  /** Puts the follower back on the beat if it slipped; returns the track seconds moved. */
  poll(): number {
    if (this.disposed || !this.follower.isPlaying || !this.leader.isPlaying) return 0;
    const f = this.follower.beatGrid;
    const l = this.leader.beatGrid;
    if (!f || !l) return 0;
    const at = this.follower.ctx.currentTime + JUMP_LEAD;
    const move = phaseOffset(f, this.follower.positionAt(at), l, this.leader.positionAt(at), this.bars);
    if (Math.abs(move) <= LOCK_TOLERANCE) return 0;
    this.follower.jumpBy(move);
    return move;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.leader.onRateChange === this.onLeaderRate) this.leader.onRateChange = this.previous;
  }
}
