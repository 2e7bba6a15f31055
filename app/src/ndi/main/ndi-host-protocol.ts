import type { NdiAudioFrame } from './ndi-runtime';

/** Main process → NDI host process. `seq` pairs each request with its reply. */
export type HostRequest =
  | { seq: number; op: 'load' }
  | { seq: number; op: 'create'; name: string }
  | { seq: number; op: 'send'; source: number; frame: NdiAudioFrame }
  | { seq: number; op: 'destroy'; source: number };

/** NDI host process → main process: a reply, or the receiver count of a source (sent on its own). */
export type HostReply =
  | { seq: number; ok: true; value?: unknown }
  | { seq: number; ok: false; error: string }
  | { op: 'connections'; source: number; count: number };

/** How often the host reports each source's receiver count. */
export const CONNECTIONS_EVERY_MS = 1000;
