import { beatPeriod, snapToBeat, type BeatGrid } from '../analysis/beat-grid';
import type { KeyLockEngine, KeyLockShifter } from '../keylock/key-lock-engine';
import { SignalsmithKeyLock } from '../keylock/signalsmith-key-lock';
import { plantLeak } from '../planted-leak';
import { ResidentTrack } from '../resident/resident-track';
import { loadTrackBuffer, type BeforeDecode } from '../track-loader';
import { ChannelStrip, type EqBand } from './channel-strip';
import { CueControl } from './cue-control';
import { DeckPlayers, type DeckPlayer } from './deck-players';
import { KeyLockLoop } from './key-lock-loop';
import { LoopControl } from './loop-control';
import { PositionClock, type LoopRegion } from './position-clock';
import { phaseStartTime } from './beat-phase';

export type { EqBand } from './channel-strip';
export { MIN_LOOP_SECONDS } from './loop-control';

/** A jump while playing is heard this long after it is asked for, so its start is exact on the audio clock. */
export const JUMP_LEAD = 0.02;
/** Crossfade of a jump while playing: long enough not to click, too short to hear two places at once. */
export const JUMP_FADE = 0.004;

export interface DeckOptions {
  /** Key-lock engine; by default one of its own on the Signalsmith processor. */
  keyLock?: KeyLockEngine;
  /** A check that may refuse a track before it is decoded (see `BeforeDecode`). */
  beforeDecode?: BeforeDecode;
}

/**
 * One DJ player: a decoded track in memory, its transport and its channel strip. The position clock, the loop
 * and cue rules and the strip are parts of their own; the deck holds the track and the active player.
 *
 *   sourceNode (buffer player) ─┐
 *   shifter (key lock) ─────────┼─▶ [channel strip: trimNode … vocalOut] ─▶ output
 *   scratch player (jog wheel) ─┘
 *
 * The position is computed from the audio clock (`startOffset` + elapsed × `liveRate`, folded into the loop),
 * never read back from the audio thread.
 */
export class Deck {
  /** "A" or "B". */
  readonly deckId: string;
  /** The audio engine. */
  readonly ctx: BaseAudioContext;
  /** GAIN, volume, EQ, FILTER and SIN VOZ. */
  readonly strip: ChannelStrip;

  readonly trimNode: GainNode;
  readonly gainNode: GainNode;
  readonly eqLow: BiquadFilterNode;
  readonly eqMid: BiquadFilterNode;
  readonly eqHigh: BiquadFilterNode;
  readonly filterNode: BiquadFilterNode;
  readonly vocalSplitter: ChannelSplitterNode;
  readonly vocalInvertR: GainNode;
  readonly vocalDiff: GainNode;
  readonly vocalDry: GainNode;
  readonly vocalWet: GainNode;
  readonly vocalOut: GainNode;
  /** The deck's output (= `vocalOut`): mixer, PFL, meters and the BPM detector listen here. */
  readonly output: GainNode;

  /** Set by the jog wheel while it holds the deck. */
  scratching = false;
  /** Called when playback reaches the end of the track. */
  onEnded: (() => void) | null = null;
  /** Called after every pitch-fader rate change, with the new rate (the sync lock follows it). */
  onRateChange: ((rate: number) => void) | null = null;
  /**
   * Quantise: while on and the track has a beat grid, CUE, hot cues, loop in/out and beat loops snap to its
   * beats, loops are whole beats long, and a play or hot cue while the other deck plays starts in its phase.
   */
  quantize = true;
  /** The other deck of the mixer, whose beat a quantised start matches. */
  otherDeck: Deck | null = null;

  private _buffer: AudioBuffer | null = null;
  private _trackBuffer: AudioBuffer | null = null;
  private _trackName = '';
  private _url: string | null = null;
  private _isPlaying = false;
  private _pausedAt = 0;
  private _currentRate = 1;
  private _bending = false;
  private _keyLockEnabled = false;
  private _grid: BeatGrid | null = null;

  private readonly clock: PositionClock;
  private readonly loops: LoopControl;
  private readonly cues_: CueControl;
  private readonly players: DeckPlayers;
  private readonly keyLock: KeyLockEngine;
  /** The engine was made here rather than handed in, so it goes with the deck. */
  private readonly ownsKeyLock: boolean;
  private readonly keyLockLoop: KeyLockLoop;
  /** The loaded track's one copy on the audio thread, shared by the scratch player and the key lock. */
  private readonly resident: ResidentTrack;
  private readonly beforeDecode: BeforeDecode | undefined;
  private loadSerial = 0;
  /** Bumped by every key-lock switch and swap, so a switch still waiting for the engine knows it is stale. */
  private switchSerial = 0;
  private disposed = false;

  constructor(ctx: BaseAudioContext, deckId: string, options: DeckOptions = {}) {
    this.ctx = ctx;
    this.deckId = deckId;
    this.keyLock = options.keyLock ?? new SignalsmithKeyLock(ctx);
    this.ownsKeyLock = !options.keyLock;
    this.beforeDecode = options.beforeDecode;
    const s = (this.strip = new ChannelStrip(ctx));
    this.trimNode = s.trimNode;
    this.gainNode = s.gainNode;
    this.eqLow = s.eqLow;
    this.eqMid = s.eqMid;
    this.eqHigh = s.eqHigh;
    this.filterNode = s.filterNode;
    this.vocalSplitter = s.vocalSplitter;
    this.vocalInvertR = s.vocalInvertR;
    this.vocalDiff = s.vocalDiff;
    this.vocalDry = s.vocalDry;
    this.vocalWet = s.vocalWet;
    this.vocalOut = s.vocalOut;
    this.output = s.vocalOut;

    this.players = new DeckPlayers(ctx, this.keyLock, s.trimNode);
    this.clock = new PositionClock(ctx);
    this.loops = new LoopControl({
      trackLength: () => this._buffer?.duration ?? null,
      getCurrentTime: () => this.getCurrentTime(),
      loopRegionChanged: (region) => this.applyLoopRegion(region),
      quantizeGrid: () => this.quantizeGrid,
    });
    this.cues_ = new CueControl({
      hasTrack: () => this._buffer !== null,
      isPlaying: () => this._isPlaying,
      pausedAt: () => this._pausedAt,
      getCurrentTime: () => this.getCurrentTime(),
      pauseAt: (p) => this.pauseAt(p),
      seek: (s) => this.seek(s),
      play: () => this.playInPhase(),
      quantizeGrid: () => this.quantizeGrid,
      trackLength: () => this._buffer?.duration ?? 0,
    });
    this.keyLockLoop = new KeyLockLoop(ctx, this.keyLock);
    this.resident = new ResidentTrack(ctx, deckId);
  }

  // ── state, read-only outside (changed through the operations) ──────────────────────────────────

  /** What is played now; null without a track. */
  get buffer(): AudioBuffer | null { return this._buffer; }
  /** The track as loaded, kept while a stem plays. */
  get trackBuffer(): AudioBuffer | null { return this._trackBuffer; }
  get trackName(): string { return this._trackName; }
  /** URL the track was loaded from. */
  get url(): string | null { return this._url; }
  get isPlaying(): boolean { return this._isPlaying; }
  /** Position while not playing. */
  get pausedAt(): number { return this._pausedAt; }
  /** Audio-clock time of the last (re)base. */
  get startCtxTime(): number { return this.clock.startTime; }
  /** Track position at the last (re)base. */
  get startOffset(): number { return this.clock.startOffset; }
  /** Pitch-fader rate. */
  get currentRate(): number { return this._currentRate; }
  /** Rate in effect now, bend included. */
  get liveRate(): number { return this.clock.rate; }
  get bending(): boolean { return this._bending; }
  get keyLockEnabled(): boolean { return this._keyLockEnabled; }
  /** The buffer player while key lock is off and playing. */
  get sourceNode(): AudioBufferSourceNode | null { return this.players.sourceNode; }
  /** The pitch shifter while key lock plays. */
  get shifter(): KeyLockShifter | null { return this.players.shifter; }
  get cuePoint(): number | null { return this.cues_.cuePoint; }
  get cues(): ReadonlyArray<number | null> { return this.cues_.cues; }
  get loopIn(): number | null { return this.loops.loopIn; }
  get loopOut(): number | null { return this.loops.loopOut; }
  get loopActive(): boolean { return this.loops.loopActive; }
  /** The loaded track's beat grid, or null (none known, or no steady beat). */
  get beatGrid(): BeatGrid | null { return this._buffer ? this._grid : null; }
  /** The grid quantise snaps to now: the track's grid while quantise is on. */
  get quantizeGrid(): BeatGrid | null { return this.quantize ? this.beatGrid : null; }
  /** The tempo heard, from the grid: its tempo × the rate in effect (bend included); 0 without a grid. */
  get gridBpm(): number { return this.beatGrid ? this.beatGrid.bpm * this.clock.rate : 0; }

  // ── loading ────────────────────────────────────────────────────────────────────────────────────

  /**
   * Reads and decodes the whole file at `url` (a file URL, fetched through the media path) at the engine's rate.
   * The old track stops at once. On failure the previous track stays loaded, stopped at 0, and the returned
   * promise rejects. A load overtaken by a later one on the same deck rejects with an AbortError and changes nothing.
   */
  async loadFromUrl(url: string, name: string): Promise<void> {
    const serial = ++this.loadSerial;
    this.stop();
    let decoded: AudioBuffer;
    try {
      decoded = await loadTrackBuffer(this.ctx, url, { beforeDecode: this.beforeDecode, forDeck: true });
    } catch (err) {
      if (serial === this.loadSerial) this.stop();
      throw err;
    }
    if (serial !== this.loadSerial) throw new DOMException('Carga reemplazada por otra más reciente', 'AbortError');
    // Whatever played meanwhile (a play during the load) stops before the new track takes its place.
    this.stop();
    this.keyLock.release();
    if (typeof SONVELA_PLANTED_LEAK !== 'undefined' && SONVELA_PLANTED_LEAK) plantLeak(decoded);
    this.resident.hold(decoded);
    this._buffer = decoded;
    this._trackBuffer = decoded;
    this._trackName = name;
    this._url = url;
    this._pausedAt = 0;
    this._grid = null;
    this.cues_.forget();
    this.clearLoop();
    this.prepareKeyLock();
  }

  /**
   * Gives the loaded track its beat grid (null: none). With `forUrl`, only if that is still the track loaded,
   * so an analysis that ends after another load changes nothing. True when taken.
   */
  setBeatGrid(grid: BeatGrid | null, forUrl?: string | null): boolean {
    if (!this._buffer || (forUrl !== undefined && forUrl !== this._url)) return false;
    this._grid = grid;
    return true;
  }

  // ── transport ──────────────────────────────────────────────────────────────────────────────────

  /**
   * Starts at `pausedAt`, heard from audio-clock time `when` (default now). The key-lock engine starts no sooner
   * than its own latency allows, so that its first sample is already the right one.
   */
  play(when?: number): void {
    const buffer = this._buffer;
    if (!buffer || this._isPlaying) return;
    this._bending = false;
    const rate = this._currentRate;
    const offset = this.startPosition(buffer.duration);

    const onEnd = (p: DeckPlayer): void => this.handleEnd(p);
    if (this._keyLockEnabled && !this.keyLock.broken) {
      this.players.playKeyLocked(buffer, offset, rate, when, onEnd, (p) => this.keyLockFailed(p));
      this.clock.start(offset, this.ctx.currentTime, rate);
    } else {
      const start = Math.max(when ?? this.ctx.currentTime, this.ctx.currentTime);
      this.players.playBuffer(buffer, offset, start, rate, this.clock.loop, onEnd);
      this.clock.start(offset, start, rate);
    }
    this._isPlaying = true;
  }

  /**
   * `play`, and with quantise on, both grids known and the other deck playing, started on the moment (within
   * one of the other deck's beats) at which this deck's beat phase matches the other's.
   */
  playInPhase(): void {
    if (!this._buffer || this._isPlaying) return;
    const other = this.otherDeck;
    const mine = this.quantizeGrid;
    if (!other || !mine || !other.isPlaying || !other.beatGrid) {
      this.play();
      return;
    }
    const now = this.ctx.currentTime;
    const start = this.startPosition(this._buffer.duration);
    const lead = this._keyLockEnabled && !this.keyLock.broken ? Math.max(JUMP_LEAD, this.keyLock.startLead) : JUMP_LEAD;
    this.play(phaseStartTime(mine, start, other.beatGrid, (t) => other.positionAt(t), other.liveRate, now + lead));
  }

  pause(): void {
    if (!this._isPlaying) return;
    // Paused before its scheduled start, a deck is still where it was going to start.
    const early = this.players.sourceNode !== null && !this.clock.started;
    this._pausedAt = early ? this.clock.startOffset : this.getCurrentTime();
    this.dropPlayer();
    this._isPlaying = false;
  }

  stop(): void {
    this.dropPlayer();
    this._isPlaying = false;
    this._bending = false;
    this.clock.setRate(this._currentRate, null);
    this._pausedAt = 0;
  }

  /** Stops and unloads: no track, no name, no URL, no CUE, no hot cues, no loop. */
  reset(): void {
    this.loadSerial++;
    this.stop();
    this.keyLock.release();
    this.resident.release();
    this._buffer = null;
    this._trackBuffer = null;
    this._trackName = '';
    this._url = null;
    this._grid = null;
    this.cues_.forget();
    this.clearLoop();
  }

  seek(seconds: number): void {
    const buffer = this._buffer;
    if (!buffer) return;
    const target = Math.min(Math.max(0, seconds), buffer.duration);
    if (this._isPlaying && this.players.shifter) {
      this.handover(target);
      return;
    }
    const wasPlaying = this._isPlaying;
    if (wasPlaying) this.pause();
    this._pausedAt = target;
    if (wasPlaying) this.play();
  }

  getCurrentTime(): number {
    if (!this._buffer) return 0;
    if (!this._isPlaying) return this._pausedAt;
    if (this.players.shifter) return this.players.shifter.timePlayed;
    if (!this.players.sourceNode) return this._pausedAt;
    return this.clock.position();
  }

  /**
   * Where the deck will stand at audio-clock time `t` (now or a little ahead) if nothing changes: the position
   * line carried on at the rate in effect, folded into the loop.
   */
  positionAt(t: number): number {
    if (!this._buffer) return 0;
    if (!this._isPlaying) return this._pausedAt;
    if (this.players.shifter) return this.clock.fold(this.players.shifter.timePlayed + (t - this.ctx.currentTime) * this.clock.rate);
    if (!this.players.sourceNode) return this._pausedAt;
    return this.clock.position(t);
  }

  getDuration(): number {
    return this._buffer ? this._buffer.duration : 0;
  }

  /** Plays other audio of the track's length (a stem, or `trackBuffer` again) from the same position. */
  swapBuffer(buffer: AudioBuffer): void {
    if (!this._buffer) return;
    const serial = ++this.switchSerial;
    if (this._isPlaying && this.players.shifter) {
      // The shifter needs its own copy of the new audio: the old one plays on until that copy is in place.
      this._buffer = buffer;
      this.players.prepare(buffer).then(() => {
        if (serial === this.switchSerial && this._buffer === buffer && this._isPlaying && this.players.shifter) this.handover();
      }, () => {
        if (serial === this.switchSerial && this._buffer === buffer && this._isPlaying) this.restart();
      });
      return;
    }
    const wasPlaying = this._isPlaying;
    if (wasPlaying) this.pause();
    this._buffer = buffer;
    this.prepareKeyLock();
    if (wasPlaying) this.play();
  }

  setKeyLock(on: boolean): void {
    if (on === this._keyLockEnabled) return;
    const serial = ++this.switchSerial;
    this._keyLockEnabled = on;
    if (!this._isPlaying) {
      this.prepareKeyLock();
      return;
    }
    if (!on || this.keyLock.broken) {
      this.restart();
      return;
    }
    // The buffer player carries on until the key-lock engine holds the track and is heard playing it, so
    // switching on mid-play leaves no gap however long the engine takes to start, copy or answer.
    const buffer = this._buffer!;
    this.players.prepare(buffer).then(() => {
      if (serial === this.switchSerial && this._keyLockEnabled && this._isPlaying && this._buffer === buffer && this.players.sourceNode) {
        this.takeOver(buffer);
      }
    }, () => { /* no engine: the buffer player keeps the music going */ });
  }

  // ── rate ───────────────────────────────────────────────────────────────────────────────────────

  setPlaybackRate(rate: number): void {
    this._currentRate = rate;
    if (!this._bending) this.applyLiveRate(rate);
    this.onRateChange?.(rate);
  }

  bendStart(fraction: number): void {
    if (!this._isPlaying) return;
    this._bending = true;
    this.applyLiveRate(this._currentRate * (1 + fraction));
  }

  bendEnd(): void {
    if (!this._bending) return;
    this._bending = false;
    this.applyLiveRate(this._currentRate);
  }

  // ── channel strip ──────────────────────────────────────────────────────────────────────────────

  setVolume(v: number): void { this.strip.setVolume(v); }
  setTrim(db: number): void { this.strip.setTrim(db); }
  setEQ(band: EqBand | string, db: number): void { this.strip.setEQ(band, db); }
  setFilter(v: number): void { this.strip.setFilter(v); }
  setVocalCancel(amount: number): void { this.strip.setVocalCancel(amount); }

  // ── cues and loops ─────────────────────────────────────────────────────────────────────────────

  cue(): void { this.cues_.cue(); }
  setCue(slot: number): void { this.cues_.setCue(slot); }
  clearCue(slot: number): void { this.cues_.clearCue(slot); }
  triggerCue(slot: number): void { this.cues_.triggerCue(slot); }

  setLoopIn(): void { this.loops.setLoopIn(); }
  setLoopOut(): void { this.loops.setLoopOut(); }
  setBeatLoop(beats: number, bpm: number): boolean { return this.loops.setBeatLoop(beats, bpm); }
  setLoop(start: number, end: number): void { this.loops.setLoop(start, end); }
  clearLoop(): void { this.loops.clearLoop(); }

  // ── beat jumps ─────────────────────────────────────────────────────────────────────────────────

  /**
   * Moves by `beats` whole beats of the grid (back when negative). Stopped: from where the deck stands (from
   * the nearest beat with quantise on). Playing: the track goes on `beats` later or earlier without a click, in
   * the same phase. A jump past either end lands as many whole beats short as it needs. False without a grid.
   */
  beatJump(beats: number): boolean {
    const buffer = this._buffer;
    const g = this.beatGrid;
    if (!buffer || !g || !Number.isFinite(beats) || beats === 0) return false;
    const p = beatPeriod(g);
    const inTrack = (t: number): number => {
      if (t < 0) return t + p * Math.ceil(-t / p);
      if (t > buffer.duration) return t - p * Math.ceil((t - buffer.duration) / p);
      return t;
    };
    if (!this._isPlaying) {
      const from = this.quantize ? snapToBeat(g, this._pausedAt, buffer.duration) : this._pausedAt;
      this._pausedAt = Math.min(Math.max(0, inTrack(from + beats * p)), buffer.duration);
      return true;
    }
    this.jumpBy(beats * p, inTrack);
    return true;
  }

  /**
   * While playing: from just ahead on the audio clock (`JUMP_LEAD`), the track plays on `seconds` further on
   * (back when negative), crossfaded over `JUMP_FADE`, so nothing clicks. Where the jump lands is exact: the
   * position it would have reached plus `seconds`. Stopped, the position moves by `seconds`.
   */
  jumpBy(seconds: number, inTrack: (t: number) => number = (t) => t): void {
    const buffer = this._buffer;
    if (!buffer || !Number.isFinite(seconds)) return;
    const clamp = (t: number): number => Math.min(Math.max(0, inTrack(t)), buffer.duration);
    if (!this._isPlaying) {
      this._pausedAt = clamp(this._pausedAt + seconds);
      return;
    }
    if (this.players.shifter || !this.players.sourceNode) {
      const lead = this.players.shifter ? this.keyLock.startLead : JUMP_LEAD;
      const to = this.clock.fold(clamp(this.positionAt(this.ctx.currentTime + lead) + seconds));
      if (to < buffer.duration) this.handover(to);
      return;
    }
    const start = this.ctx.currentTime + JUMP_LEAD;
    const target = this.clock.fold(clamp(this.clock.position(start) + seconds));
    // Nothing left to play there: the track plays on to its end rather than start over from 0.
    if (target >= buffer.duration) return;
    this.players.crossToBuffer(buffer, target, start, this.clock.rate, this.clock.loop, (p) => this.handleEnd(p), JUMP_FADE);
    this.clock.start(target, start, this.clock.rate);
  }

  /** Called every display frame: keeps a key-locked loop inside its region (the shifter can't loop by itself). */
  pollKeyLockLoop(): void {
    const r = this.clock.loop;
    const s = this.players.shifter;
    if (!this._keyLockEnabled || !r || !this._isPlaying || !s || !this._buffer) return;
    this.keyLockLoop.poll(s, r, this._buffer.duration, this.clock.rate);
  }

  /**
   * Stops playback and takes the deck's audio apart: its players, its strip and every listener on its output.
   * A key-lock engine handed in stays its owner's to dispose.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.loadSerial++;
    this.switchSerial++;
    this.stop();
    this.onEnded = null;
    this.keyLock.release();
    if (this.ownsKeyLock) this.keyLock.dispose?.();
    this.resident.dispose();
    this.strip.dispose();
  }

  // ── internals ──────────────────────────────────────────────────────────────────────────────────

  /** The loop rules changed the region playback loops on. */
  private applyLoopRegion(region: LoopRegion | null): void {
    this.keyLockLoop.cancel(this.players.shifter);
    if (!region) {
      if (this.clock.loop) this.rebase();
      this.clock.setLoop(null);
      this.players.loopOn(null);
      return;
    }
    const pos = this.getCurrentTime();
    this.rebase();
    this.clock.setLoop(region);
    if (!this.players.sourceNode) return;
    if (pos >= region.end && this.clock.started) {
      // Already at or past the new end: a fresh player at the folded position plays exactly what the clock says.
      this.pauseAt(this.clock.fold(pos));
      this.play();
      return;
    }
    this.players.loopOn(region);
  }

  /** Where a play starts: a position at the track's end starts over, one past an engaged loop folds into it. */
  private startPosition(length: number): number {
    const offset = this._pausedAt >= length ? 0 : Math.max(0, this._pausedAt);
    return this.clock.fold(offset);
  }

  /** Re-anchors the clock where the deck stands, so a change from now on doesn't rewrite time already played. */
  private rebase(): void {
    // Before a scheduled start the line through the start time stays; only its slope (the rate) may change.
    if (!this._isPlaying || !this.clock.started) return;
    this.clock.rebase(this.getCurrentTime());
  }

  private applyLiveRate(rate: number): void {
    this.rebase();
    this.keyLockLoop.cancel(this.players.shifter);
    this.clock.setRate(rate, null);
    this.players.setRate(rate);
  }

  /** Stops and stands at `position`. */
  private pauseAt(position: number): void {
    this.pause();
    this._pausedAt = position;
  }

  /** Same position, a fresh player for the current engine and buffer. */
  private restart(): void {
    this.pause();
    this.play();
  }

  /**
   * A fresh player for the current engine and buffer at `target` (default: where playback will be by then)
   * without a gap: the old player sounds until the key-lock engine's first sample is heard.
   */
  private handover(target?: number): void {
    if (!this._isPlaying) return;
    if (!this._keyLockEnabled || this.keyLock.broken) {
      if (target === undefined) this.restart();
      else { this.pauseAt(target); this.play(); }
      return;
    }
    const at = this.ctx.currentTime + this.keyLock.startLead;
    const pos = target ?? this.clock.fold(this.getCurrentTime() + this.keyLock.startLead * this.clock.rate);
    this.dropPlayer(at);
    this._isPlaying = false;
    this._pausedAt = pos;
    this.play(at);
  }

  /** The key-lock engine takes over from the playing buffer player on the line it plays. */
  private takeOver(buffer: AudioBuffer): void {
    if (!this.clock.started) {
      // Not heard yet (a scheduled start): nothing to cross over from.
      this.restart();
      return;
    }
    const anchor = { time: this.ctx.currentTime, position: this.getCurrentTime() };
    const started = this.players.takeOverKeyLocked(
      buffer, anchor, this.clock.rate,
      (p) => this.handleEnd(p),
      () => { /* the buffer player plays on */ },
      () => { /* the shifter's own clock is the deck's position from here on */ },
    );
    if (!started) this.handover();
  }

  /** Without a working key-lock engine the music goes on through the buffer player rather than stop. */
  private keyLockFailed(shifter: DeckPlayer): void {
    if (shifter === this.players.shifter && this._isPlaying) this.restart();
  }

  private handleEnd(player: DeckPlayer): void {
    if (!this.players.isCurrent(player) || !this._isPlaying) return;
    this.dropPlayer();
    this._isPlaying = false;
    this._pausedAt = 0;
    this.onEnded?.();
  }

  private dropPlayer(when?: number): void {
    this.players.drop(when);
  }

  private prepareKeyLock(): void {
    if (!this._keyLockEnabled || !this._buffer) return;
    this.players.prepare(this._buffer).catch(() => {});
  }
}
