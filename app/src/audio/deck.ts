import { toMediaUrl } from '../protocol/media-url';
import type { KeyLockEngine, KeyLockShifter } from './keylock/key-lock-engine';
import { SignalsmithKeyLock } from './keylock/signalsmith-key-lock';

export type EqBand = 'low' | 'mid' | 'high';

/** Time constant of the trim, volume, EQ and filter-cutoff glides. */
const LEVEL_TC = 0.01;
/** Time constant of the voice-cancel crossfade. */
const VOCAL_TC = 0.02;
/** Filter knob values this close to the centre leave the section flat. */
const FILTER_DEAD_ZONE = 0.02;
/** Processing block handed to the key-lock shifter, in frames. */
const KEY_LOCK_BLOCK = 4096;
/**
 * A loop region shorter than this is not engaged: a player looping on a handful of samples only buzzes, and the
 * position clock's modulo needs a length to divide by (a beat loop at the very end of the track, OUT at 0).
 */
export const MIN_LOOP_SECONDS = 0.001;
/** OUT without a usable IN makes a loop of this length ending at OUT. */
const DEFAULT_LOOP_SECONDS = 4;
const HOT_CUES = 6;
/** A key-locked loop's jump back is booked this much ahead of the engine's own latency (a few display frames). */
const LOOP_BOOKING_SECONDS = 0.06;

export interface DeckOptions {
  /** Key-lock engine; by default one of its own on the Signalsmith processor. */
  keyLock?: KeyLockEngine;
}

interface LoopRegion {
  start: number;
  end: number;
}

function modulo(x: number, m: number): number {
  return ((x % m) + m) % m;
}

/**
 * One DJ player: a decoded track in memory, its transport and its channel strip.
 *
 *   sourceNode (buffer player) ─┐
 *   shifter (key lock) ─────────┼─▶ trimNode ─▶ gainNode ─▶ eqLow ─▶ eqMid ─▶ eqHigh ─▶ filterNode ─┐
 *   scratch player (jog wheel) ─┘                                                                  │
 *      ┌───────────────────────────────────────────────────────────────────────────────────────────┘
 *      ├─▶ vocalDry (1 − a) ───────────────────────────────────────────┐
 *      └─▶ vocalSplitter ─L──────────────────▶ vocalDiff ─▶ vocalWet (a) ─┴─▶ vocalOut = output
 *                        └R─▶ vocalInvertR (−1) ─┘   (mono L − R, heard in both channels)
 *
 * The position is computed from the audio clock (`startOffset` + elapsed × `_liveRate`, folded into the loop),
 * never read back from the audio thread.
 */
export class Deck {
  /** "A" or "B". */
  readonly deckId: string;
  /** The audio engine. */
  readonly ctx: BaseAudioContext;

  /** GAIN, 10^(dB/20). Players and the scratch player feed it. */
  readonly trimNode: GainNode;
  /** Channel volume fader, linear. */
  readonly gainNode: GainNode;
  /** Low shelf at 200 Hz. */
  readonly eqLow: BiquadFilterNode;
  /** Peaking band at 1 kHz, Q 1. */
  readonly eqMid: BiquadFilterNode;
  /** High shelf at 4 kHz. */
  readonly eqHigh: BiquadFilterNode;
  /** FILTER sweep: flat, low-pass or high-pass. */
  readonly filterNode: BiquadFilterNode;
  /** Splits the filtered signal into left and right for the difference. */
  readonly vocalSplitter: ChannelSplitterNode;
  /** Right channel at −1. */
  readonly vocalInvertR: GainNode;
  /** Mono left − right. */
  readonly vocalDiff: GainNode;
  /** Untouched signal at 1 − SIN VOZ. */
  readonly vocalDry: GainNode;
  /** Difference signal at SIN VOZ. */
  readonly vocalWet: GainNode;
  /** Sum of dry and difference: the deck's stereo output. */
  readonly vocalOut: GainNode;
  /** The deck's output (= `vocalOut`): mixer, PFL, meters and the BPM detector listen here. */
  readonly output: GainNode;

  buffer: AudioBuffer | null = null;
  trackBuffer: AudioBuffer | null = null;
  trackName = '';
  url: string | null = null;
  isPlaying = false;
  pausedAt = 0;
  startCtxTime = 0;
  startOffset = 0;
  currentRate = 1;
  _liveRate = 1;
  bending = false;
  keyLockEnabled = false;
  sourceNode: AudioBufferSourceNode | null = null;
  shifter: KeyLockShifter | null = null;
  cuePoint: number | null = null;
  cues: (number | null)[] = new Array<number | null>(HOT_CUES).fill(null);
  loopIn: number | null = null;
  loopOut: number | null = null;
  loopActive = false;
  /** Set by the jog wheel while it holds the deck. */
  scratching = false;
  onEnded: (() => void) | null = null;

  private readonly keyLock: KeyLockEngine;
  /** The region the player actually loops on; IN pressed during a loop changes `loopIn` but not this. */
  private region: LoopRegion | null = null;
  private loadSerial = 0;
  /** The key-locked loop jump booked ahead, if any. */
  private loopJump: { shifter: KeyLockShifter; when: number } | null = null;
  /** Bumped by every key-lock switch and swap, so a switch still waiting for the engine knows it is stale. */
  private switchSerial = 0;

  constructor(ctx: BaseAudioContext, deckId: string, options: DeckOptions = {}) {
    this.ctx = ctx;
    this.deckId = deckId;
    this.keyLock = options.keyLock ?? new SignalsmithKeyLock(ctx);

    this.trimNode = new GainNode(ctx, { gain: 1 });
    this.gainNode = new GainNode(ctx, { gain: 1 });
    this.eqLow = new BiquadFilterNode(ctx, { type: 'lowshelf', frequency: 200, gain: 0 });
    this.eqMid = new BiquadFilterNode(ctx, { type: 'peaking', frequency: 1000, Q: 1, gain: 0 });
    this.eqHigh = new BiquadFilterNode(ctx, { type: 'highshelf', frequency: 4000, gain: 0 });
    // Flat is a 0 dB peaking section: exactly unity, with the cutoff kept for the next sweep. Q stays at its
    // default, which for low- and high-pass is +1 dB of resonance.
    this.filterNode = new BiquadFilterNode(ctx, { type: 'peaking', frequency: 20000, gain: 0 });
    this.vocalSplitter = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 });
    this.vocalInvertR = new GainNode(ctx, { gain: -1 });
    this.vocalDiff = new GainNode(ctx, { gain: 1, channelCount: 1, channelCountMode: 'explicit' });
    this.vocalDry = new GainNode(ctx, { gain: 1 });
    this.vocalWet = new GainNode(ctx, { gain: 0 });
    this.vocalOut = new GainNode(ctx, { gain: 1, channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
    this.output = this.vocalOut;

    this.trimNode.connect(this.gainNode).connect(this.eqLow).connect(this.eqMid).connect(this.eqHigh).connect(this.filterNode);
    this.filterNode.connect(this.vocalDry).connect(this.vocalOut);
    this.filterNode.connect(this.vocalSplitter);
    this.vocalSplitter.connect(this.vocalDiff, 0);
    this.vocalSplitter.connect(this.vocalInvertR, 1).connect(this.vocalDiff);
    this.vocalDiff.connect(this.vocalWet).connect(this.vocalOut);
  }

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
      decoded = await this.readAndDecode(url);
    } catch (err) {
      if (serial === this.loadSerial) this.stop();
      throw err;
    }
    if (serial !== this.loadSerial) throw new DOMException('Carga reemplazada por otra más reciente', 'AbortError');
    // Whatever played meanwhile (a play during the load) stops before the new track takes its place.
    this.stop();
    this.releaseKeyLockCopies();
    this.buffer = decoded;
    this.trackBuffer = decoded;
    this.trackName = name;
    this.url = url;
    this.pausedAt = 0;
    this.cuePoint = null;
    this.cues.fill(null);
    this.clearLoop();
    this.prepareKeyLock();
  }

  private async readAndDecode(url: string): Promise<AudioBuffer> {
    let bytes: ArrayBuffer;
    try {
      const resp = await fetch(toMediaUrl(url));
      if (!resp.ok) throw new Error(`HTTP ${resp.status}`);
      bytes = await resp.arrayBuffer();
    } catch (err) {
      throw new Error(`No se pudo leer el archivo: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
    }
    try {
      return await this.ctx.decodeAudioData(bytes);
    } catch (err) {
      throw new Error(`No se pudo decodificar el audio: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
    }
  }

  // ── transport ──────────────────────────────────────────────────────────────────────────────────

  /**
   * Starts at `pausedAt`, heard from audio-clock time `when` (default now). The key-lock engine starts no sooner
   * than its own latency allows, so that its first sample is already the right one.
   */
  play(when?: number): void {
    const buffer = this.buffer;
    if (!buffer || this.isPlaying) return;
    this.bending = false;
    this._liveRate = this.currentRate;
    const length = buffer.duration;
    const offset = this.startPosition(length);

    if (this.keyLockEnabled && !this.keyLock.broken) {
      const shifter = this.keyLock.create({
        buffer,
        blockFrames: KEY_LOCK_BLOCK,
        onEnd: () => this.handleEnd(shifter),
        onFail: () => this.keyLockFailed(shifter),
      });
      shifter.tempo = this._liveRate;
      shifter.pitch = 1;
      shifter.positionFraction = length > 0 ? offset / length : 0;
      shifter.connect(this.trimNode, when);
      this.shifter = shifter;
      this.startCtxTime = this.ctx.currentTime;
      this.startOffset = offset;
      this.isPlaying = true;
      return;
    }

    const start = Math.max(when ?? this.ctx.currentTime, this.ctx.currentTime);
    const src = new AudioBufferSourceNode(this.ctx, { buffer, playbackRate: this._liveRate });
    if (this.region) {
      src.loop = true;
      src.loopStart = this.region.start;
      src.loopEnd = this.region.end;
    }
    src.connect(this.trimNode);
    src.onended = () => this.handleEnd(src);
    src.start(start, offset);
    this.sourceNode = src;
    this.startCtxTime = start;
    this.startOffset = offset;
    this.isPlaying = true;
  }

  pause(): void {
    if (!this.isPlaying) return;
    // Paused before its scheduled start, a deck is still where it was going to start.
    const early = this.sourceNode !== null && this.ctx.currentTime < this.startCtxTime;
    this.pausedAt = early ? this.startOffset : this.getCurrentTime();
    this.dropPlayer();
    this.isPlaying = false;
  }

  stop(): void {
    this.dropPlayer();
    this.isPlaying = false;
    this.bending = false;
    this._liveRate = this.currentRate;
    this.pausedAt = 0;
  }

  /** Stops and unloads: no track, no name, no URL, no CUE, no hot cues, no loop. */
  reset(): void {
    this.loadSerial++;
    this.stop();
    this.releaseKeyLockCopies();
    this.buffer = null;
    this.trackBuffer = null;
    this.trackName = '';
    this.url = null;
    this.cuePoint = null;
    this.cues.fill(null);
    this.clearLoop();
  }

  seek(seconds: number): void {
    const buffer = this.buffer;
    if (!buffer) return;
    const target = Math.min(Math.max(0, seconds), buffer.duration);
    if (this.isPlaying && this.shifter) {
      this.handover(target);
      return;
    }
    const wasPlaying = this.isPlaying;
    if (wasPlaying) this.pause();
    this.pausedAt = target;
    if (wasPlaying) this.play();
  }

  getCurrentTime(): number {
    if (!this.buffer) return 0;
    if (!this.isPlaying) return this.pausedAt;
    if (this.shifter) return this.shifter.timePlayed;
    if (!this.sourceNode) return this.pausedAt;
    const p = this.startOffset + (this.ctx.currentTime - this.startCtxTime) * this._liveRate;
    return this.foldIntoLoop(p);
  }

  getDuration(): number {
    return this.buffer ? this.buffer.duration : 0;
  }

  /** Plays other audio of the track's length (a stem, or `trackBuffer` again) from the same position. */
  swapBuffer(buffer: AudioBuffer): void {
    if (!this.buffer) return;
    const serial = ++this.switchSerial;
    if (this.isPlaying && this.shifter) {
      // The shifter needs its own copy of the new audio: the old one plays on until that copy is in place.
      this.buffer = buffer;
      this.keyLock.prepare(buffer, KEY_LOCK_BLOCK).then(() => {
        if (serial === this.switchSerial && this.buffer === buffer && this.isPlaying && this.shifter) this.handover();
      }, () => {
        if (serial === this.switchSerial && this.buffer === buffer && this.isPlaying) this.restart();
      });
      return;
    }
    const wasPlaying = this.isPlaying;
    if (wasPlaying) this.pause();
    this.buffer = buffer;
    this.prepareKeyLock();
    if (wasPlaying) this.play();
  }

  setKeyLock(on: boolean): void {
    if (on === this.keyLockEnabled) return;
    const serial = ++this.switchSerial;
    this.keyLockEnabled = on;
    if (!this.isPlaying) {
      this.prepareKeyLock();
      return;
    }
    if (!on || this.keyLock.broken) {
      this.restart();
      return;
    }
    // The buffer player carries on until the key-lock engine holds the track, so switching on mid-play leaves
    // no gap while the engine starts or copies the audio.
    const buffer = this.buffer!;
    this.keyLock.prepare(buffer, KEY_LOCK_BLOCK).then(() => {
      if (serial === this.switchSerial && this.keyLockEnabled && this.isPlaying && this.buffer === buffer && this.sourceNode) {
        this.handover();
      }
    }, () => { /* no engine: the buffer player keeps the music going */ });
  }

  // ── rate ───────────────────────────────────────────────────────────────────────────────────────

  setPlaybackRate(rate: number): void {
    this.currentRate = rate;
    if (this.bending) return;
    this.rebase();
    this.applyLiveRate(rate);
  }

  bendStart(fraction: number): void {
    if (!this.isPlaying) return;
    this.bending = true;
    this.rebase();
    this.applyLiveRate(this.currentRate * (1 + fraction));
  }

  bendEnd(): void {
    if (!this.bending) return;
    this.bending = false;
    this.rebase();
    this.applyLiveRate(this.currentRate);
  }

  // ── channel strip ──────────────────────────────────────────────────────────────────────────────

  setVolume(v: number): void {
    this.glide(this.gainNode.gain, v, LEVEL_TC);
  }

  setTrim(db: number): void {
    this.glide(this.trimNode.gain, Math.pow(10, db / 20), LEVEL_TC);
  }

  setEQ(band: EqBand | string, db: number): void {
    const node = band === 'low' ? this.eqLow : band === 'mid' ? this.eqMid : this.eqHigh;
    this.glide(node.gain, db, LEVEL_TC);
  }

  /** −1 … 1: left of centre a low-pass, right of it a high-pass, both swept over ten octaves. */
  setFilter(v: number): void {
    if (Math.abs(v) < FILTER_DEAD_ZONE) {
      this.filterNode.type = 'peaking';
      return;
    }
    const cutoff = v < 0 ? 20000 * Math.pow(2, 10 * v) : 20000 * Math.pow(2, 10 * (v - 1));
    this.filterNode.type = v < 0 ? 'lowpass' : 'highpass';
    this.glide(this.filterNode.frequency, Math.max(40, cutoff), LEVEL_TC);
  }

  setVocalCancel(amount: number): void {
    const a = Math.min(1, Math.max(0, amount));
    this.glide(this.vocalDry.gain, 1 - a, VOCAL_TC);
    this.glide(this.vocalWet.gain, a, VOCAL_TC);
  }

  // ── cues ───────────────────────────────────────────────────────────────────────────────────────

  /** Playing: back to the CUE point and stop (marking it first if none). Stopped: mark where the deck stands. */
  cue(): void {
    if (!this.buffer) return;
    if (this.isPlaying) {
      if (this.cuePoint === null) this.cuePoint = this.getCurrentTime();
      this.pause();
      this.pausedAt = this.cuePoint;
    } else {
      this.cuePoint = this.pausedAt;
    }
  }

  setCue(slot: number): void {
    if (!this.buffer) return;
    if (slot >= 0 && slot < HOT_CUES) this.cues[slot] = this.getCurrentTime();
  }

  clearCue(slot: number): void {
    if (slot >= 0 && slot < HOT_CUES) this.cues[slot] = null;
  }

  triggerCue(slot: number): void {
    if (!this.buffer) return;
    if (slot < 0 || slot >= HOT_CUES) return;
    const at = this.cues[slot];
    if (at === null || at === undefined) {
      this.setCue(slot);
      return;
    }
    this.seek(at);
    if (!this.isPlaying) this.play();
  }

  // ── loops ──────────────────────────────────────────────────────────────────────────────────────

  setLoopIn(): void {
    if (!this.buffer) return;
    this.loopIn = this.getCurrentTime();
  }

  setLoopOut(): void {
    if (!this.buffer) return;
    const out = this.getCurrentTime();
    this.loopOut = out;
    if (this.loopIn === null || !(this.loopIn < out)) this.loopIn = Math.max(0, out - DEFAULT_LOOP_SECONDS);
    this.engage(this.loopIn, this.loopOut);
  }

  setBeatLoop(beats: number, bpm: number): boolean {
    if (!this.buffer || !bpm || !(bpm > 0)) return false;
    const start = this.getCurrentTime();
    this.setLoop(start, start + (beats * 60) / bpm);
    return this.loopActive;
  }

  setLoop(start: number, end: number): void {
    const buffer = this.buffer;
    if (!buffer) return;
    this.loopIn = Math.max(0, start);
    this.loopOut = Math.min(buffer.duration, end);
    this.engage(this.loopIn, this.loopOut);
  }

  clearLoop(): void {
    this.cancelLoopJump();
    if (this.region) this.rebase();
    this.region = null;
    this.loopActive = false;
    this.loopIn = null;
    this.loopOut = null;
    if (this.sourceNode) this.sourceNode.loop = false;
  }

  /**
   * Key-locked loops: the shifter can't loop by itself, so every display frame checks it. An engine that can
   * schedule gets the jump back to the loop start booked for the very moment the end will be heard, a little
   * ahead, so the loop closes on the sample; otherwise it is jumped back once the end has passed (late by up to
   * a frame plus the engine's block).
   */
  pollKeyLockLoop(): void {
    const r = this.region;
    const s = this.shifter;
    if (!this.keyLockEnabled || !r || !this.isPlaying || !s || !this.buffer) return;
    const now = this.ctx.currentTime;
    if (this.loopJump && (this.loopJump.shifter !== s || now >= this.loopJump.when)) this.loopJump = null;
    const t = s.timePlayed;
    const length = this.buffer.duration;
    if (t >= r.end) {
      this.cancelLoopJump();
      // Keep the overshoot so the loop stays on the beat however late the frame came.
      const back = r.start + modulo(t - r.start, r.end - r.start);
      s.positionFraction = length > 0 ? back / length : 0;
      return;
    }
    if (!s.jumpAt || this.loopJump || now < s.startTime || !(this._liveRate > 0)) return;
    const until = (r.end - t) / this._liveRate;
    if (until <= this.keyLock.startLead + LOOP_BOOKING_SECONDS) {
      const when = now + until;
      s.jumpAt(when, r.start);
      this.loopJump = { shifter: s, when };
    }
  }

  // ── internals ──────────────────────────────────────────────────────────────────────────────────

  private engage(start: number, end: number): void {
    this.cancelLoopJump();
    if (!(end - start >= MIN_LOOP_SECONDS)) {
      // Too short to loop on: the ends are remembered, nothing is engaged and playback runs on.
      if (this.region) this.rebase();
      this.region = null;
      this.loopActive = false;
      if (this.sourceNode) this.sourceNode.loop = false;
      return;
    }
    const src = this.sourceNode;
    const pos = this.isPlaying ? this.getCurrentTime() : this.pausedAt;
    this.rebase();
    this.region = { start, end };
    this.loopActive = true;
    if (!src) return;
    if (pos >= end && this.startCtxTime <= this.ctx.currentTime) {
      // Already at or past the new end: a fresh player at the folded position plays exactly what the clock says.
      this.pause();
      this.pausedAt = this.foldIntoLoop(pos);
      this.play();
      return;
    }
    src.loopStart = start;
    src.loopEnd = end;
    src.loop = true;
  }

  /** Where a play starts: a position at the track's end starts over, one past an engaged loop folds into it. */
  private startPosition(length: number): number {
    const offset = this.pausedAt >= length ? 0 : Math.max(0, this.pausedAt);
    return this.foldIntoLoop(offset);
  }

  private foldIntoLoop(p: number): number {
    const r = this.region;
    if (!r || p <= r.end) return p;
    const len = r.end - r.start;
    return len > 0 ? r.start + modulo(p - r.start, len) : r.start;
  }

  private rebase(): void {
    // Before a scheduled start the line through the start time stays; only its slope (the rate) may change.
    if (!this.isPlaying || this.ctx.currentTime < this.startCtxTime) return;
    this.startOffset = this.getCurrentTime();
    this.startCtxTime = this.ctx.currentTime;
  }

  private applyLiveRate(rate: number): void {
    this.cancelLoopJump();
    this._liveRate = rate;
    if (this.shifter) this.shifter.tempo = rate;
    if (this.sourceNode) {
      const p = this.sourceNode.playbackRate;
      const now = this.ctx.currentTime;
      p.cancelScheduledValues(now);
      p.setValueAtTime(rate, now);
    }
  }

  private cancelLoopJump(): void {
    const j = this.loopJump;
    this.loopJump = null;
    if (j && j.shifter === this.shifter) j.shifter.cancelJump?.();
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
    if (!this.isPlaying) return;
    if (!this.keyLockEnabled || this.keyLock.broken) {
      if (target === undefined) this.restart();
      else { this.pause(); this.pausedAt = target; this.play(); }
      return;
    }
    const at = this.ctx.currentTime + this.keyLock.startLead;
    const pos = target ?? this.foldIntoLoop(this.getCurrentTime() + this.keyLock.startLead * this._liveRate);
    this.dropPlayer(at);
    this.isPlaying = false;
    this.pausedAt = pos;
    this.play(at);
  }

  /** Without a working key-lock engine the music goes on through the buffer player rather than stop. */
  private keyLockFailed(shifter: KeyLockShifter): void {
    if (shifter === this.shifter && this.isPlaying) this.restart();
  }

  private handleEnd(player: AudioBufferSourceNode | KeyLockShifter): void {
    if (player !== this.sourceNode && player !== this.shifter) return;
    if (!this.isPlaying) return;
    this.dropPlayer();
    this.isPlaying = false;
    this.pausedAt = 0;
    this.onEnded?.();
  }

  /**
   * Stops and forgets the active player, at once or at audio-clock `when`; its end handling goes first, so this
   * never reports an end.
   */
  private dropPlayer(when?: number): void {
    const src = this.sourceNode;
    if (src) {
      const later = when !== undefined && when > this.ctx.currentTime;
      src.onended = later ? () => { try { src.disconnect(); } catch { /* already disconnected */ } } : null;
      try { src.stop(later ? when : 0); } catch { /* already ended */ }
      if (!later) {
        try { src.disconnect(); } catch { /* already disconnected */ }
      }
      this.sourceNode = null;
    }
    if (this.shifter) {
      this.shifter.detach(when);
      this.shifter = null;
    }
  }

  private prepareKeyLock(): void {
    if (!this.keyLockEnabled || !this.buffer) return;
    this.keyLock.prepare(this.buffer, KEY_LOCK_BLOCK).catch(() => {});
  }

  private releaseKeyLockCopies(): void {
    this.keyLock.release();
  }

  private glide(param: AudioParam, target: number, tc: number): void {
    param.setTargetAtTime(target, this.ctx.currentTime, tc);
  }
}
