// The audio thread's side of resident tracks: one copy of each loaded track in the worklet scope, which every
// processor of the engine shares (the scratch player and the key lock read the same arrays).

/** A track held on the audio thread: its two channels (a one-channel track holds the same array twice). */
export interface ResidentChannels {
  readonly left: Float32Array;
  readonly right: Float32Array;
}

const KEY = '__sonvelaResidentTracks';

/** The tracks held in this engine's worklet scope, by key. */
export function residentTracks(): Map<string, ResidentChannels> {
  const g = globalThis as unknown as Record<string, Map<string, ResidentChannels> | undefined>;
  return (g[KEY] ??= new Map());
}

/** Messages the page sends to the track store. */
export type TrackStoreMessage =
  | { type: 'hold'; key: string; left: Float32Array; right: Float32Array | null }
  | { type: 'drop'; key: string };

/** The store's answer once a track is held. */
export interface TrackStoreReply {
  type: 'held';
  key: string;
}
