// What the console page needs of the audio engine. The engine's own classes satisfy these shapes; the page is
// written against them so each panel can be built and tested on its own.

export type DeckLetter = 'A' | 'B';

/** A track's beat grid, as the engine's analysis gives it (beats at `firstBeat` + k · 60 / `bpm`). */
export interface DeckBeatGrid {
  readonly bpm: number;
  readonly firstBeat: number;
  readonly downbeat: number;
  readonly edited: boolean;
}
export type EqBand = 'low' | 'mid' | 'high';

export interface DeckEngine {
  readonly deckId: string;
  readonly buffer: AudioBuffer | null;
  readonly trackBuffer: AudioBuffer | null;
  readonly trackName: string;
  readonly url: string | null;
  readonly isPlaying: boolean;
  readonly currentRate: number;
  readonly liveRate: number;
  readonly bending: boolean;
  readonly keyLockEnabled: boolean;
  readonly cuePoint: number | null;
  readonly cues: ReadonlyArray<number | null>;
  readonly loopIn: number | null;
  readonly loopOut: number | null;
  readonly loopActive: boolean;
  /** The deck's final output: meters, the BPM detector and the mixer listen here. */
  readonly output: AudioNode;
  /** Entry of the channel strip; the scratch player plays into it. */
  readonly trimNode: AudioNode;
  /** Set by the jog wheel while it holds the deck. */
  scratching: boolean;
  onEnded: (() => void) | null;
  loadFromUrl(url: string, name: string): Promise<void>;
  play(when?: number): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  getCurrentTime(): number;
  getDuration(): number;
  swapBuffer(buffer: AudioBuffer): void;
  setKeyLock(on: boolean): void;
  setPlaybackRate(rate: number): void;
  bendStart(fraction: number): void;
  bendEnd(): void;
  setVolume(v: number): void;
  setTrim(db: number): void;
  setEQ(band: EqBand, db: number): void;
  setFilter(v: number): void;
  setVocalCancel(amount: number): void;
  cue(): void;
  setCue(slot: number): void;
  clearCue(slot: number): void;
  triggerCue(slot: number): void;
  setLoopIn(): void;
  setLoopOut(): void;
  setBeatLoop(beats: number, bpm: number): boolean;
  setLoop(start: number, end: number): void;
  clearLoop(): void;
  pollKeyLockLoop(): void;
  // The beat grid's side of a deck; optional so a deck without one (a test's) still drives the panel.
  /** The loaded track's grid, or null. */
  readonly beatGrid?: DeckBeatGrid | null;
  /** Quantise switch. */
  quantize?: boolean;
  /** Grid tempo × the rate in effect; 0 without a grid. */
  readonly gridBpm?: number;
  /** Called after every pitch-fader rate change with the new rate. */
  onRateChange?: ((rate: number) => void) | null;
  setBeatGrid?(grid: DeckBeatGrid | null, forUrl?: string | null): boolean;
  beatJump?(beats: number): boolean;
  playInPhase?(): void;
  positionAt?(t: number): number;
}

export interface MixerEngine {
  readonly deckA: DeckEngine;
  readonly deckB: DeckEngine;
  readonly padsBus: AudioNode;
  readonly masterGain: AudioNode;
  readonly postFX: AudioNode;
  readonly duckGain: GainNode;
  readonly limiter: AudioNode;
  /** The final master stage, after the peak ceiling: what the audience hears; every master tap takes it. */
  readonly masterOut: AudioNode;
  setCrossfade(x: number): void;
  setMasterVolume(v: number): void;
  setPadsVolume(v: number): void;
  setFxMix(m: number): void;
  setEchoTime(s: number): void;
  setEchoFeedback(g: number): void;
  setPfl(deckId: string, on: boolean): void;
  setCueMix(m: number): void;
  setHeadphoneLevel(v: number): void;
  getOutputStream(): MediaStream;
  getCueStream(): MediaStream;
}

export interface SoundPadEngine {
  readonly padName: string;
  readonly buffer: AudioBuffer | null;
  onStateChange: ((sounding: boolean) => void) | null;
}

export interface PadBoardEngine {
  readonly pads: readonly SoundPadEngine[];
  loadPad(url: string, name: string): Promise<SoundPadEngine>;
  trigger(index: number): void;
}
