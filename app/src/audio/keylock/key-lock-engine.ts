/**
 * A tempo-preserving pitch shifter as the deck sees it: one shifter per play, created on the buffer to play,
 * driven by tempo and position, and read back for the time played. How and where the audio is stretched is the
 * engine's business.
 */
export interface KeyLockShifter {
  /** Speed multiplier; the pitch stays where `pitch` puts it. Takes effect at once on the audio clock. */
  tempo: number;
  /** Pitch factor; 1 keeps the track's own key. */
  pitch: number;
  /** Jumps to this fraction of the buffer's length. */
  positionFraction: number;
  /**
   * Track seconds heard so far, read from the audio clock. Before a start that lies ahead it stands at the start
   * position, or, taking over from a player still sounding, runs on continuous with it.
   */
  readonly timePlayed: number;
  /** Audio-clock time its first sample is heard; NaN until the engine has scheduled it. */
  readonly startTime: number;
  /**
   * Starts sounding into `destination`, with the position set beforehand heard at audio-clock time `when`. A
   * `when` sooner than the engine can start cleanly (`startLead` from now) keeps the timing: the sound begins
   * late, at the position it would have reached. Without `when` it starts as soon as it cleanly can, from the
   * position set.
   */
  connect(destination: AudioNode, when?: number): void;
  /**
   * Optional: jumps to `position` seconds exactly at audio-clock `when`, leaving what plays until then alone.
   * Engines that can't schedule leave it out and are jumped with `positionFraction` when the time has come.
   */
  jumpAt?(when: number, position: number): void;
  /** Forgets a jump scheduled with `jumpAt` that is still ahead. */
  cancelJump?(): void;
  /**
   * Optional: takes over from another player that keeps sounding meanwhile. The shifter plays the line through
   * `anchor` (that player's position at an audio-clock time) but stays silent until the engine has reported that
   * it is producing that audio; then it fades in over `fadeSeconds` from audio-clock `at` and calls `onAudible(at)`,
   * so the caller fades its own player out over the same span. However late the engine starts, nothing goes
   * silent. Engines that can't tell when they sound leave it out.
   */
  takeOver?(destination: AudioNode, anchor: { time: number; position: number }, fadeSeconds: number, onAudible: (at: number) => void): void;
  /** Stops sounding. */
  disconnect(): void;
  /**
   * Drops the end callback and every other hook into the engine; the shifter is dead afterwards. It goes on
   * sounding until audio-clock `when` (default: stops now), so a new shifter can take over without a gap.
   */
  detach(when?: number): void;
}

export interface KeyLockShifterOptions {
  /** The audio to play. */
  buffer: AudioBuffer;
  /** Called once when playback reaches the end of the buffer. */
  onEnd: () => void;
  /** Processing block in frames. */
  blockFrames: number;
  /** Called instead of ever sounding when the engine can't run; the caller plays some other way. */
  onFail?: (error: unknown) => void;
}

export interface KeyLockEngine {
  /** True once the engine has failed to start; shifters made now fail at once. */
  readonly broken: boolean;
  /**
   * How far ahead of the audio clock a start must lie to sound cleanly from its first sample (the engine's own
   * latency), in seconds; 0 for an engine that cannot schedule.
   */
  readonly startLead: number;
  /** A new shifter at position 0, tempo 1, pitch 1, not yet connected. */
  create(options: KeyLockShifterOptions): KeyLockShifter;
  /** Gets ready to play `buffer` (starts the engine, copies the audio where it runs) so a later play sounds at once. */
  prepare(buffer: AudioBuffer, blockFrames: number): Promise<void>;
  /** Forget any copy of `buffer` the engine keeps, or of every buffer when none is named. */
  release(buffer?: AudioBuffer): void;
  /** Stops whatever plays and lets go of the engine's nodes and timers; nothing plays on it afterwards. */
  dispose?(): void;
}
