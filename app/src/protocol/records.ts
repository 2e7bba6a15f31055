// Plain records that cross the bridge between the pages and the main process.

/** One audio file of the library. Tag fields are null when the file carries none. */
export interface Track {
  name: string;
  path: string;
  url: string;
  title: string | null;
  artist: string | null;
  album: string | null;
  genre: string | null;
  duration: number | null;
  format: string;
}

export interface CrateEntry {
  name: string;
  path: string;
}

export interface VideoClip {
  name: string;
  path: string;
  url: string;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  id: number;
  label: string;
  bounds: Bounds;
}

export type OkResult<T extends object = object> = { ok: true } & T;
export interface FailResult {
  ok: false;
  error?: string;
  canceled?: boolean;
}
export type Result<T extends object = object> = OkResult<T> | FailResult;

export interface SystemMetrics {
  cpuPercent: number;
  ramUsedMB: number;
  /**
   * What `ramUsedMB` adds up: 'pss' each process's own memory plus its share of shared memory (shared
   * memory counted once); 'rss' resident sizes, where shared memory counts once per process.
   */
  ramBasis?: 'pss' | 'rss';
}

export interface RamInfo {
  freeMB: number;
  totalMB: number;
}

/** A command from the video controller to the output page; its fields belong to the video subsystem. */
export type VideoCommand = { type: string } & Record<string, unknown>;

/** One block of master audio for the NDI sender. */
/** One block of the master mix on its way to the NDI sender. */
export interface NdiAudioBlock {
  sampleRate: number;
  /** Always 2. */
  channels: number;
  /** Frames per channel: 2048. */
  numSamples: number;
  /** 32-bit floats in the machine's byte order, planar: every left sample, then every right sample. */
  buffer: Float32Array | ArrayBuffer | Uint8Array;
}

/** Output mode and settings for the DMX service; its fields belong to the lighting subsystem. */
export type DmxStartRequest = { mode: string } & Record<string, unknown>;

export interface SerialPortInfo {
  path: string;
  /** The path, then the system's description of the port when it has one. */
  label: string;
  manufacturer?: string;
  serialNumber?: string;
  vendorId?: string;
  productId?: string;
}

/** The five stems of a separated track, in the order the cache writes them. */
export const STEM_NAMES = ['vocals', 'instrumental', 'drums', 'bass', 'other'] as const;
export type StemName = (typeof STEM_NAMES)[number];

export interface StemStatus {
  cached: boolean;
  urls: Record<string, string>;
}

export interface StemProgress {
  trackPath: string;
  pct: number;
}
