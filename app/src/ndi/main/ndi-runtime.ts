/** One audio frame as the runtime takes it: 32-bit float, planar, one channel after the other. */
export interface NdiAudioFrame {
  sampleRate: number;
  channels: number;
  samplesPerChannel: number;
  channelStrideBytes: number;
  /** In units of 100 ns. */
  timecode: number;
  data: Float32Array;
}

/** One NDI source on the network. */
export interface NdiSource {
  /** Resolves once the runtime has taken the frame. */
  sendAudio(frame: NdiAudioFrame): Promise<void>;
  /** Receivers connected right now. */
  connections(): number;
  /** Resolves once the source is gone; a send under way is let finish first. */
  destroy(): Promise<void>;
}

/** The NDI runtime as Sonvela uses it; the real one is loaded through our own binding. */
export interface NdiRuntime {
  /** Where the runtime was loaded from, for the log. */
  readonly description: string;
  /** False on a processor the runtime does not support. */
  initialize(): boolean | Promise<boolean>;
  createSource(name: string): NdiSource | Promise<NdiSource>;
  /** Lets go of the runtime (a runtime in a process of its own ends that process). */
  dispose?(): void;
}

/**
 * Loads the runtime; rejects with a message for the operator when none can be loaded. `onGone` is told when
 * a runtime that runs apart (in its own process) ends by itself, with the operator's text.
 */
export type LoadNdiRuntime = (onGone?: (message: string) => void) => Promise<NdiRuntime>;
