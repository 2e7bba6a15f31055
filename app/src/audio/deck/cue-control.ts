import { snapToBeat, type BeatGrid } from '../analysis/beat-grid';

/** Hot cue slots per deck. */
export const HOT_CUES = 6;

/** What the cue rules need of the deck's transport. */
export interface CueTransport {
  hasTrack(): boolean;
  isPlaying(): boolean;
  /** Where a deck that is not playing stands. */
  pausedAt(): number;
  getCurrentTime(): number;
  /** Stops playback and stands at `position`. */
  pauseAt(position: number): void;
  seek(seconds: number): void;
  play(): void;
  /** The grid CUE and hot cues snap to (quantise on and a grid known), or null. */
  quantizeGrid?(): BeatGrid | null;
  /** Length of the loaded track in seconds. */
  trackLength?(): number;
}

/** The CUE button's two-state rule and the six hot cues. */
export class CueControl {
  private point: number | null = null;
  private readonly slots: (number | null)[] = new Array<number | null>(HOT_CUES).fill(null);

  constructor(private readonly transport: CueTransport) {}

  /** The CUE position, or null. */
  get cuePoint(): number | null {
    return this.point;
  }

  /** Hot cues 1 to 6 (slots 0 to 5). */
  get cues(): ReadonlyArray<number | null> {
    return this.slots;
  }

  /**
   * Playing: back to the CUE point and stop (marking it first if none). Stopped: mark where the deck stands.
   * Quantised, the mark is the nearest beat, and a stopped deck moves onto it.
   */
  cue(): void {
    const t = this.transport;
    if (!t.hasTrack()) return;
    if (t.isPlaying()) {
      if (this.point === null) this.point = this.snap(t.getCurrentTime());
      t.pauseAt(this.point);
    } else {
      const at = t.pausedAt();
      this.point = this.snap(at);
      if (this.point !== at) t.pauseAt(this.point);
    }
  }

  /** Hot cue := where the deck stands (the nearest beat, quantised). */
  setCue(slot: number): void {
    if (!this.transport.hasTrack()) return;
    if (validSlot(slot)) this.slots[slot] = this.snap(this.transport.getCurrentTime());
  }

  private snap(at: number): number {
    const g = this.transport.quantizeGrid?.();
    return g ? snapToBeat(g, at, this.transport.trackLength?.() ?? Infinity) : at;
  }

  clearCue(slot: number): void {
    if (validSlot(slot)) this.slots[slot] = null;
  }

  /** Jumps to the hot cue and plays; an empty slot stores the current position instead. */
  triggerCue(slot: number): void {
    const t = this.transport;
    if (!t.hasTrack() || !validSlot(slot)) return;
    const at = this.slots[slot];
    if (at === null || at === undefined) {
      this.setCue(slot);
      return;
    }
    t.seek(at);
    if (!t.isPlaying()) t.play();
  }

  /** No CUE position and no hot cues (a new track, or none). */
  forget(): void {
    this.point = null;
    this.slots.fill(null);
  }
}

function validSlot(slot: number): boolean {
  return slot >= 0 && slot < HOT_CUES;
}
