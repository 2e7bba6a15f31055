// The reference analyser of the accuracy benchmark: essentia.js (RhythmExtractor2013 for the tempo,
// KeyExtractor with its defaults for the key, over the whole track) on the same decoded audio, run on a
// few worker threads since it takes seconds per track. Results are cached with the decoded tracks.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ReferenceResult {
  readonly bpm: number;
  /** Tonic as a sharp note name, "C" … "B". */
  readonly note: string;
  readonly minor: boolean;
}

export interface ReferenceJob {
  readonly id: string;
  /** The first 60 s at 44.1 kHz. */
  readonly tempoSamples: Float32Array;
  /** The whole track at 44.1 kHz. */
  readonly keySamples: Float32Array;
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { EssentiaWASM, Essentia } = require(workerData.essentiaPath);
const essentia = new Essentia(EssentiaWASM);
const FLAT = { Db: 'C#', Eb: 'D#', Gb: 'F#', Ab: 'G#', Bb: 'A#' };
parentPort.on('message', (job) => {
  const rv = essentia.arrayToVector(job.tempoSamples);
  const rhythm = essentia.RhythmExtractor2013(rv);
  rv.delete();
  const kv = essentia.arrayToVector(job.keySamples);
  const key = essentia.KeyExtractor(kv);
  kv.delete();
  parentPort.postMessage({ id: job.id, bpm: rhythm.bpm, note: FLAT[key.key] || key.key, minor: key.scale === 'minor' });
});
`;

/** Runs the reference on every job, a few at a time. */
export async function runReference(jobs: readonly ReferenceJob[]): Promise<Map<string, ReferenceResult>> {
  const results = new Map<string, ReferenceResult>();
  if (jobs.length === 0) return results;
  const essentiaPath = createRequire(import.meta.url).resolve('essentia.js');
  const queue = [...jobs];
  const threads = Math.max(1, Math.min(queue.length, Math.floor(availableParallelism() / 2), 6));
  await Promise.all(
    Array.from({ length: threads }, () =>
      new Promise<void>((resolve, reject) => {
        const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { essentiaPath } });
        const next = (): void => {
          const job = queue.shift();
          if (!job) {
            void w.terminate().then(() => resolve());
            return;
          }
          w.postMessage(job);
        };
        w.on('message', (m: ReferenceResult & { id: string }) => {
          results.set(m.id, { bpm: m.bpm, note: m.note, minor: m.minor });
          process.stdout.write('.');
          next();
        });
        w.on('error', reject);
        next();
      }),
    ),
  );
  process.stdout.write('\n');
  return results;
}

const PROFILE_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { EssentiaWASM, Essentia } = require(workerData.essentiaPath);
const essentia = new Essentia(EssentiaWASM);
const FLAT = { Db: 'C#', Eb: 'D#', Gb: 'F#', Ab: 'G#', Bb: 'A#' };
parentPort.on('message', (job) => {
  const kv = essentia.arrayToVector(job.keySamples);
  const key = essentia.KeyExtractor(kv, true, 4096, 4096, 12, 3500, 60, 25, 0.2, workerData.profile);
  kv.delete();
  parentPort.postMessage({ id: job.id, note: FLAT[key.key] || key.key, minor: key.scale === 'minor' });
});
`;

/**
 * The reference's key with another of its key profiles (its defaults otherwise), over the whole
 * track: with the profiles our analysis uses, it shows how far those profiles alone can agree with
 * the reference's own.
 */
export async function runReferenceKeyProfile(
  jobs: readonly { id: string; keySamples: Float32Array }[],
  profile: string,
): Promise<Map<string, { note: string; minor: boolean }>> {
  const results = new Map<string, { note: string; minor: boolean }>();
  if (jobs.length === 0) return results;
  const essentiaPath = createRequire(import.meta.url).resolve('essentia.js');
  const queue = [...jobs];
  const threads = Math.max(1, Math.min(queue.length, Math.floor(availableParallelism() / 2), 6));
  await Promise.all(
    Array.from({ length: threads }, () =>
      new Promise<void>((resolve, reject) => {
        const w = new Worker(PROFILE_WORKER_SOURCE, { eval: true, workerData: { essentiaPath, profile } });
        const next = (): void => {
          const job = queue.shift();
          if (!job) {
            void w.terminate().then(() => resolve());
            return;
          }
          w.postMessage(job);
        };
        w.on('message', (m: { id: string; note: string; minor: boolean }) => {
          results.set(m.id, { note: m.note, minor: m.minor });
          next();
        });
        w.on('error', reject);
        next();
      }),
    ),
  );
  return results;
}
