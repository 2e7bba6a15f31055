import type {
  CrateEntry, DisplayInfo, DmxStartRequest, NdiAudioBlock, RamInfo, Result, SerialPortInfo, StemProgress,
  StemStatus, SystemMetrics, Track, VideoClip, VideoCommand,
} from './records';

/**
 * The pages' only way to the main process. Requests return a promise with exactly one reply,
 * one-way messages return nothing, subscriptions take a callback.
 */
export interface ServiceApi {
  selectAudioFiles(): Promise<Track[]>;
  selectFolder(): Promise<string | null>;
  listFolder(folderPath: string): Promise<Track[]>;
  listCrates(rootPath: string): Promise<CrateEntry[]>;
  /** The demo library's folder once it is written (first start), or null when there is none. */
  demoLibraryRoot(): Promise<string | null>;
  saveRecording(bytes: Uint8Array | ArrayBuffer, fileName: string): Promise<Result<{ path: string }>>;
  exportConfig(text: string): Promise<Result<{ path: string }>>;
  importConfig(): Promise<Result<{ content: string }>>;
  getSystemMetrics(): Promise<SystemMetrics>;

  vmix: {
    getStatus(host: string, port: string | number): Promise<Result<{ xml: string }>>;
    /** The volume goes to vMix as the operator typed it (0 to 100). */
    setVolume(host: string, port: string | number, input: string, volume: string | number): Promise<Result>;
    call(host: string, port: string | number, fn: string, params: Record<string, string | number>): Promise<Result>;
  };

  video: {
    listFolder(folderPath: string): Promise<VideoClip[]>;
    listDisplays(): Promise<DisplayInfo[]>;
    openOutput(displayId: number): Promise<{ ok: true }>;
    closeOutput(): Promise<void>;
    outputStatus(): Promise<{ open: boolean }>;
    send(cmd: VideoCommand): void;
    onCommand(cb: (cmd: VideoCommand) => void): void;
  };

  ndi: {
    start(sourceName: string): Promise<Result>;
    stop(): Promise<void>;
    pushAudio(block: NdiAudioBlock): void;
    /** `error`: why NDI stopped by itself, when it did. */
    status(): Promise<{ active: boolean; connections: number; error?: string }>;
  };

  lighting: {
    start(req: DmxStartRequest): Promise<Result>;
    stop(): Promise<void>;
    status(): Promise<{ active: boolean; mode?: string } & Record<string, unknown>>;
    listUsbPorts(): Promise<SerialPortInfo[]>;
    setChannel(channel: number, value: number): void;
    setChannels(values: Record<number, number>): void;
  };

  /** Streaming recording: the page writes the master mix to disk while recording, chunk by chunk. */
  recording: {
    /** Starts a file in the recordings folder; `id` names it in the calls below. */
    begin(fileName: string): Promise<Result<{ id: string; path: string }>>;
    /** Replies once the chunk is on disk (or with `ok` false and the system's message). */
    append(id: string, bytes: Uint8Array | ArrayBuffer): Promise<Result>;
    /** Closes the file under its final name. */
    finish(id: string, finalName: string): Promise<Result<{ path: string }>>;
  };

  vocal: {
    checkRam(): Promise<RamInfo>;
    status(trackPath: string): Promise<StemStatus>;
    separate(req: { trackPath: string; left: Float32Array; right: Float32Array; sampleRate: number }): Promise<{ urls: Record<string, string> }>;
    onProgress(cb: (p: StemProgress) => void): () => void;
  };
}

/** The page's persistent key/value store: the localStorage shape, backed by the main process. */
export interface PageStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  /** Why settings are not being kept on disk right now (the page should say so), or null when they are. */
  readonly persistenceError?: string | null;
  /** Told each time that changes. */
  onPersistenceChange?: ((error: string | null) => void) | null;
}

declare global {
  interface Window {
    ServiceApi: ServiceApi;
    sonvelaStore: PageStore;
    /** Set by the bootstrap only when the tests or the benchmark run the page: it then builds its test handle. */
    readonly sonvelaTestRun?: true;
    /** What the main process asks before it closes the console window mid-set. */
    sonvelaConfirmClose?: () => Promise<boolean>;
  }
}
