import type { NdiAudioBlock, Result } from '../../protocol/records';
import { loadKoffiNdiRuntime } from './koffi-ndi-runtime';
import { configurarInterfazNDI } from './ndi-adapters';
import type { LoadNdiRuntime, NdiRuntime, NdiSource } from './ndi-runtime';

/** About 0.85 s at 48 kHz: past that a slow network loses the oldest audio rather than lagging further. */
export const MAX_QUEUE = 20;
export const DEFAULT_NDI_NAME = 'Sonvela Master';
export const STARTING_ERROR = 'Ya se está iniciando NDI.';

interface QueuedBlock {
  sampleRate: number;
  channels: number;
  numSamples: number;
  data: Float32Array;
  timecode: number;
}

export interface NdiAudioSenderOptions {
  log?: (line: string) => void;
  loadRuntime?: LoadNdiRuntime;
  /** Limits NDI to the real adapters before the runtime loads. */
  configure?: (dataDir: string, log: (line: string) => void) => unknown;
}

/** Samples since the start in 100 ns units, halves rounded up, computed exactly so long sets never drift. */
export function timecodeOf(samples: number, sampleRate: number): number {
  const rate = BigInt(Math.round(sampleRate));
  return Number((BigInt(samples) * 20_000_000n + rate) / (2n * rate));
}

/** The block's samples as an aligned float array of exactly channels × frames. */
function samplesOf(block: NdiAudioBlock): Float32Array | null {
  const need = block.channels * block.numSamples;
  const b = block.buffer;
  let bytes: Uint8Array;
  if (b instanceof Float32Array) {
    if (b.length < need) return null;
    return b.length === need ? b : b.subarray(0, need);
  }
  if (b instanceof ArrayBuffer) bytes = new Uint8Array(b);
  else if (ArrayBuffer.isView(b)) bytes = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  else return null;
  if (bytes.byteLength < need * 4) return null;
  if (bytes.byteOffset % 4 === 0) return new Float32Array(bytes.buffer, bytes.byteOffset, need);
  return new Float32Array(bytes.slice(0, need * 4).buffer);
}

/**
 * The master mix as an NDI source. Blocks are stamped on arrival from the sample count, queued (at most
 * MAX_QUEUE, oldest dropped) and sent one at a time, each send awaited, so a slow network never piles up
 * work or blocks the main process.
 */
export class NdiAudioSender {
  private runtime: NdiRuntime | null = null;
  private source: NdiSource | null = null;
  private starting = false;
  private draining = false;
  private sampleClock = 0;
  private queue: QueuedBlock[] = [];
  private lastBadBlock = '';
  private lastSendError = '';
  /** Why NDI stopped by itself, until it is started again. */
  private stoppedBecause: string | null = null;
  private readonly log: (line: string) => void;
  private readonly loadRuntime: LoadNdiRuntime;
  private readonly configure: (dataDir: string, log: (line: string) => void) => unknown;

  constructor(opts: NdiAudioSenderOptions = {}) {
    this.log = opts.log ?? (() => {});
    this.loadRuntime = opts.loadRuntime ?? (() => loadKoffiNdiRuntime());
    this.configure = opts.configure ?? ((dir, log) => configurarInterfazNDI(dir, log));
  }

  async start(sourceName: string, userDataDir: string): Promise<Result> {
    if (this.source) return { ok: true };
    if (this.starting) return { ok: false, error: STARTING_ERROR };
    this.starting = true;
    this.stoppedBecause = null;
    try {
      if (!this.runtime) {
        // The runtime reads its adapter configuration when it loads, so the file must be there first.
        this.configure(userDataDir, this.log);
        let loaded: NdiRuntime | null = null;
        loaded = await this.loadRuntime((message) => this.runtimeGone(loaded, message));
        this.runtime = loaded;
        this.log(`[ndi] NDI Runtime cargado: ${this.runtime.description}`);
      }
      if (!(await this.runtime.initialize())) throw new Error('El NDI Runtime no se pudo iniciar en este equipo (procesador no compatible).');
      const name = typeof sourceName === 'string' && sourceName.trim() ? sourceName.trim() : DEFAULT_NDI_NAME;
      this.source = await this.runtime.createSource(name);
      this.sampleClock = 0;
      this.log(`[ndi] Fuente NDI activa: «${name}»`);
      return { ok: true };
    } catch (err) {
      this.source = null;
      const msg = err instanceof Error ? err.message : String(err);
      this.log(`[ndi] No se pudo iniciar NDI: ${msg}`);
      return { ok: false, error: msg };
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<void> {
    this.stoppedBecause = null;
    this.queue = [];
    this.sampleClock = 0;
    const source = this.source;
    this.source = null;
    if (!source) return;
    try {
      await source.destroy();
    } catch {
      // gone either way
    }
  }

  pushAudio(block: NdiAudioBlock): void {
    if (!this.source) return;
    const data = block && typeof block === 'object' && block.numSamples > 0 && block.channels > 0 && block.sampleRate > 0 ? samplesOf(block) : null;
    if (!data) {
      // A page that sends malformed blocks sends them ~23 times a second: say it once.
      const what = `${String(block?.numSamples)}×${String(block?.channels)}`;
      if (what !== this.lastBadBlock) this.log(`[ndi] Bloque de audio no válido descartado (${what}).`);
      this.lastBadBlock = what;
      return;
    }
    const timecode = timecodeOf(this.sampleClock, block.sampleRate);
    this.sampleClock += block.numSamples;
    this.queue.push({ sampleRate: block.sampleRate, channels: block.channels, numSamples: block.numSamples, data, timecode });
    while (this.queue.length > MAX_QUEUE) this.queue.shift();
    if (!this.draining) void this.drain();
  }

  /** The runtime ended by itself (a crash of the native library): NDI is off, everything else goes on. */
  private runtimeGone(runtime: NdiRuntime | null, message: string): void {
    if (runtime && this.runtime !== runtime) return;
    this.log(`[ndi] ${message}`);
    this.runtime = null;
    this.source = null;
    this.queue = [];
    this.sampleClock = 0;
    this.stoppedBecause = message;
  }

  /** `error`: why NDI stopped by itself, when it did. */
  status(): { active: boolean; connections: number; error?: string } {
    if (!this.source) return this.stoppedBecause ? { active: false, connections: 0, error: this.stoppedBecause } : { active: false, connections: 0 };
    let connections = 0;
    try {
      connections = this.source.connections();
    } catch {
      // a count we cannot read is no reason to call the source off
    }
    return { active: true, connections };
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      for (let block = this.queue.shift(); block; block = this.queue.shift()) {
        const source = this.source;
        if (!source) break;
        try {
          await source.sendAudio({
            sampleRate: block.sampleRate, channels: block.channels, samplesPerChannel: block.numSamples,
            channelStrideBytes: block.numSamples * 4, timecode: block.timecode, data: block.data,
          });
          this.lastSendError = '';
        } catch (err) {
          // The same fault on every block of a dead link is one line until a send works again.
          const msg = err instanceof Error ? err.message : String(err);
          if (msg !== this.lastSendError) this.log(`[ndi] Error al enviar audio NDI: ${msg}`);
          this.lastSendError = msg;
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
