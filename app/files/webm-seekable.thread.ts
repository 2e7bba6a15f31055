// Rewrites a finished recording's header off the main loop: a long set is hundreds of megabytes to read.
import { parentPort, workerData } from 'node:worker_threads';
import { rewriteSeekable } from './webm-seekable';

try {
  parentPort?.postMessage({ ok: true, seconds: rewriteSeekable(String((workerData as { path: string }).path)) });
} catch (e) {
  parentPort?.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) });
}
