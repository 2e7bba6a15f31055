// vocalSeparator: the stem cache and one separation at a time on a fresh worker thread.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { STEM_NAMES, type StemName } from '../../protocol/records';
import type { WorkerReply, WorkerStart } from './htdemucs-worker.thread';
import { SAMPLE_RATE, type StemArrays } from './segment-separation';
import { writeWavStereo } from './write-wav-stereo';

export { STEM_NAMES };

export const MODEL_FILE = 'htdemucs_fp16.onnx';
export const CACHE_FOLDER = 'stems-cache';
export const BUSY_TEXT = 'Ya hay una pista separándose — esperá a que termine.';
export const MISSING_MODEL_TEXT = 'Falta el modelo de IA (htdemucs_fp16.onnx) — reinstalá la app.';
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

export class VocalSeparator {
  private cacheDir: string | null = null;
  private busy = false;

  constructor(private readonly options: VocalSeparatorOptions) {}

  get isBusy(): boolean {
    return this.busy;
  }

  /** Creates the cache folder (with its parents) under the user data folder. */
  init(baseDir: string): void {
    this.cacheDir = join(baseDir, CACHE_FOLDER);
    mkdirSync(this.cacheDir, { recursive: true });
  }

  /** The five cache files of a track key: the first 16 hex digits of its SHA-1, the stem name, ".wav". */
  cachePathsFor(trackPath: string): Record<StemName, string> {
    if (!this.cacheDir) throw new Error('La caché de stems no está iniciada.');
    const prefix = createHash('sha1').update(trackPath, 'utf8').digest('hex').slice(0, 16);
    const dir = this.cacheDir;
    return Object.fromEntries(STEM_NAMES.map((s) => [s, join(dir, `${prefix}-${s}.wav`)])) as Record<StemName, string>;
  }

  status(trackPath: string): { cached: boolean; paths: Record<StemName, string> } {
    const paths = this.cachePathsFor(trackPath);
    return { cached: STEM_NAMES.every((s) => existsSync(paths[s])), paths };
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
          finish(new Error(msg.message));
        } else if (msg.kind === 'result') {
          try {
            for (const [stem, l, r] of STEM_SOURCES) writeWavStereo(paths[stem], msg[l], msg[r], SAMPLE_RATE);
            finish(null, paths);
          } catch (err) {
            finish(err instanceof Error ? err : new Error(String(err)));
          }
        }
      });
      worker.on('error', (err) => finish(err));
      worker.on('exit', (code) => finish(new Error(`La separación terminó sin resultado (código ${code}).`)));
      postStart(worker, left, right);
    });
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
