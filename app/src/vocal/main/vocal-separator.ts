// vocalSeparator: the stem cache and one separation at a time on a fresh worker thread.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { STEM_NAMES, type StemName } from '../../protocol/records';
import type { WorkerReply, WorkerStart } from './htdemucs-worker.thread';
import { SAMPLE_RATE, type StemArrays } from './segment-separation';
import { PARTIAL_SUFFIX, wholeWavFrames, writeWavStereo, exists } from './write-wav-stereo';

export { STEM_NAMES };

export const MODEL_FILE = 'htdemucs_fp16.onnx';
export const CACHE_FOLDER = 'stems-cache';
export const BUSY_TEXT = 'Ya hay una pista separándose — esperá a que termine.';
export const MISSING_MODEL_TEXT = 'Falta el modelo de separación (htdemucs_fp16.onnx): reinstala la app.';
export const wrongRateText = (rate: number): string =>
  `Frecuencia de muestreo no admitida: ${rate} != 44100 (el renderer debe re-muestrear antes de mandar)`;

/** Which channel pair each stem file is written from, in writing order. */
const STEM_SOURCES: readonly [StemName, keyof StemArrays, keyof StemArrays][] = [
  ['vocals', 'vocalsL', 'vocalsR'],
  ['instrumental', 'instL', 'instR'],
  ['drums', 'drumsL', 'drumsR'],
  ['bass', 'bassL', 'bassR'],
  ['other', 'otherL', 'otherR'],
];

export interface VocalSeparatorOptions {
  /** The model file (`MODEL_PATH`): models/htdemucs_fp16.onnx next to the bundle. */
  modelPath: string;
  /** The built worker thread script. */
  workerPath: string | URL;
  /** Threads for the model; half the logical processors when absent (tests keep it small). */
  modelThreads?: number;
}

/** The operator's text for a stems cache folder that cannot be made or used. */
export const cacheUnavailableText = (dir: string, why: string): string =>
  `La separación de stems no está disponible: no se puede usar la carpeta de la caché de stems (${dir}): ${why}.`;

/** The operator's text for stems that could not be saved; nothing half-written is kept. */
export const writeFailedText = (why: string): string => `No se pudieron guardar los stems (${why}); no queda ninguno a medias.`;

export class VocalSeparator {
  private cacheDir: string | null = null;
  private wantedDir: string | null = null;
  /** Why the cache cannot be used, while it cannot. */
  private unavailable: string | null = null;
  private busy = false;

  constructor(private readonly options: VocalSeparatorOptions) {}

  get isBusy(): boolean {
    return this.busy;
  }

  /**
   * Creates the cache folder (with its parents) under the user data folder. Never throws: a folder that
   * cannot be made (a plain file in its place, a link to an absent disk) leaves stems unavailable, says
   * why, and is tried again at the next request. Writes a crash left half done are removed.
   */
  init(baseDir: string): string | null {
    this.wantedDir = join(baseDir, CACHE_FOLDER);
    return this.ensureCache();
  }

  /** Why stems are unavailable, or null when the cache is ready. */
  get unavailableReason(): string | null {
    return this.unavailable;
  }

  private ensureCache(): string | null {
    const dir = this.wantedDir;
    if (!dir) return (this.unavailable = 'La caché de stems no está iniciada.');
    if (this.cacheDir) return null;
    try {
      mkdirSync(dir, { recursive: true });
      if (!statSync(dir).isDirectory()) throw new Error('no es una carpeta');
      for (const f of readdirSync(dir)) if (f.endsWith(PARTIAL_SUFFIX)) rmSync(join(dir, f), { force: true });
      this.cacheDir = dir;
      this.unavailable = null;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const why = code === 'EEXIST' || code === 'ENOTDIR' ? 'hay un archivo en su lugar'
        : code === 'ENOENT' ? 'apunta a un disco o carpeta que no está'
          : code === 'EACCES' || code === 'EPERM' ? 'no hay permiso para escribir en ella'
            : err instanceof Error ? err.message : String(err);
      this.unavailable = cacheUnavailableText(dir, why);
    }
    return this.unavailable;
  }

  /** The five cache files of a track key: the first 16 hex digits of its SHA-1, the stem name, ".wav". */
  cachePathsFor(trackPath: string): Record<StemName, string> {
    const problem = this.ensureCache();
    if (problem || !this.cacheDir) throw new Error(problem ?? 'La caché de stems no está iniciada.');
    const prefix = createHash('sha1').update(trackPath, 'utf8').digest('hex').slice(0, 16);
    const dir = this.cacheDir;
    return Object.fromEntries(STEM_NAMES.map((s) => [s, join(dir, `${prefix}-${s}.wav`)])) as Record<StemName, string>;
  }

  /**
   * Cached only when all five files are whole (their sizes match their headers) and equally long. A set
   * with a file missing or cut short is removed, so the track is separated again.
   */
  status(trackPath: string): { cached: boolean; paths: Record<StemName, string> } {
    const paths = this.cachePathsFor(trackPath);
    const frames = STEM_NAMES.map((s) => wholeWavFrames(paths[s]));
    const whole = frames.every((f) => f !== null && f === frames[0]);
    if (!whole && STEM_NAMES.some((s) => exists(paths[s]))) removeSet(paths);
    return { cached: whole, paths };
  }

  /** Separates and writes the five stems; rejects with the message the page shows. Consumes both arrays. */
  separate(
    trackPath: string, left: Float32Array, right: Float32Array, sampleRate: number, onProgress: (pct: number) => void,
  ): Promise<Record<StemName, string>> {
    if (this.busy) return Promise.reject(new Error(BUSY_TEXT));
    if (sampleRate !== SAMPLE_RATE) return Promise.reject(new Error(wrongRateText(sampleRate)));
    if (!existsSync(this.options.modelPath)) return Promise.reject(new Error(MISSING_MODEL_TEXT));
    if (left.length !== right.length) return Promise.reject(new Error('Los dos canales de la pista no tienen la misma longitud.'));
    let paths: Record<StemName, string>;
    try {
      paths = this.cachePathsFor(trackPath);
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    this.busy = true;

    return new Promise<Record<StemName, string>>((resolve, reject) => {
      let worker: Worker;
      try {
        const start: WorkerStart = { modelPath: this.options.modelPath, threads: this.options.modelThreads };
        worker = new Worker(this.options.workerPath, { workerData: start });
      } catch (err) {
        this.busy = false;
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      let settled = false;
      const finish = (err: Error | null, value?: Record<StemName, string>) => {
        if (settled) return;
        settled = true;
        this.busy = false;
        void worker.terminate();
        if (err) reject(err);
        else resolve(value!);
      };
      worker.on('message', (msg: WorkerReply) => {
        if (settled || !msg || typeof msg !== 'object') return;
        if (msg.kind === 'progress') {
          onProgress(msg.pct);
        } else if (msg.kind === 'error') {
          // The model runtime's own messages are in English: the operator reads a Spanish lead first.
          finish(new Error(`La separación falló: ${msg.message}`));
        } else if (msg.kind === 'result') {
          try {
            for (const [stem, l, r] of STEM_SOURCES) writeWavStereo(paths[stem], msg[l], msg[r], SAMPLE_RATE);
            finish(null, paths);
          } catch (err) {
            // A full disk after two stems must not leave a set that looks half cached.
            removeSet(paths);
            finish(new Error(writeFailedText(writeFailureWhy(err))));
          }
        }
      });
      worker.on('error', (err) => finish(new Error(`La separación falló: ${err.message}`)));
      worker.on('exit', (code) => finish(new Error(`La separación terminó sin resultado (código ${code}).`)));
      postStart(worker, left, right);
    });
  }
}

/** Removes every file of a track's stem set, whole or not; one that cannot go does not keep the others. */
function removeSet(paths: Record<StemName, string>): void {
  for (const p of Object.values(paths)) {
    for (const f of [p, `${p}${PARTIAL_SUFFIX}`]) {
      try {
        rmSync(f, { force: true });
      } catch {}
    }
  }
}

function writeFailureWhy(err: unknown): string {
  switch ((err as NodeJS.ErrnoException).code) {
    case 'ENOSPC': return 'el disco está lleno';
    case 'ENOENT': case 'ENOTDIR': return 'la carpeta de la caché de stems ya no está';
    case 'EACCES': case 'EPERM': return 'no hay permiso para escribir en la carpeta de la caché de stems';
    case 'EROFS': return 'el disco es de solo lectura';
    default: return err instanceof Error ? err.message : String(err);
  }
}

/** Hands the samples over without copying; a buffer that cannot move (a pooled one) is copied instead. */
function postStart(worker: Worker, left: Float32Array, right: Float32Array): void {
  const transfer = [...new Set([left.buffer, right.buffer])] as ArrayBuffer[];
  try {
    worker.postMessage({ left, right }, transfer);
  } catch {
    worker.postMessage({ left: left.slice(), right: right.slice() });
  }
}
