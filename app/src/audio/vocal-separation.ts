// vocalSeparation: a decoded stem of a deck's track, from the stem cache or from a new separation.
import type { ServiceApi } from '../protocol/service-api';
import { toMediaUrl } from '../protocol/media-url';
import type { StemWavReply } from './stem-wav';

export const SEPARATION_RATE = 44100;
export const STEM_WAV_WORKER_URL = '/workers/stem-wav.js';
/** Frames copied into the stem's buffer per task. */
const COPY_STEP = 1 << 20;
/** Below this much free memory the operator confirms first: a separation holds the track several times over. */
export const RAM_CONFIRM_MB = 3072;
export const DECLINED_TEXT = 'Separación cancelada: no hay memoria libre suficiente.';

export const ramConfirmText = (freeMB: number): string =>
  `Quedan ${(freeMB / 1024).toFixed(1)} GB de memoria libre. Separar la pista puede ralentizar el equipo durante un rato. ¿Separar igualmente?`;

export interface StemDeps {
  vocal: ServiceApi['vocal'];
  confirm: (text: string) => boolean;
}

const pageDeps = (): StemDeps => ({ vocal: window.ServiceApi.vocal, confirm: (t) => window.confirm(t) });

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  try {
    const resp = await fetch(toMediaUrl(url));
    if (!resp.ok) throw new Error(`HTTP ${resp.status}`);
    return await resp.arrayBuffer();
  } catch (err) {
    throw new Error(`No se pudo leer el archivo: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}

async function fetchAndDecode(ctx: BaseAudioContext, url: string): Promise<AudioBuffer> {
  const bytes = await fetchBytes(url);
  try {
    return await ctx.decodeAudioData(bytes);
  } catch (err) {
    throw new Error(`No se pudo decodificar el audio: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}

const nextTask = () => new Promise<void>((r) => {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    ch.port1.close();
    r();
  };
  ch.port2.postMessage(null);
});

function readInWorker(url: string): Promise<StemWavReply | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(STEM_WAV_WORKER_URL, { type: 'module', name: 'sonvela-stem-wav' });
    } catch {
      resolve(null);
      return;
    }
    worker.onmessage = (e: MessageEvent<StemWavReply>) => {
      worker.terminate();
      resolve(e.data);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      resolve(null);
    };
    worker.postMessage({ id: 1, url });
  });
}

/**
 * A stem file as an AudioBuffer at the graph's rate. The cache's own 16-bit files at the graph's rate are read
 * in a worker and copied in a step per task (the decoder would hand the whole stem over in one long task);
 * anything else goes through the decoder.
 */
async function loadStemFile(ctx: BaseAudioContext, url: string): Promise<AudioBuffer> {
  if (ctx.sampleRate !== SEPARATION_RATE || typeof Worker === 'undefined') return fetchAndDecode(ctx, url);
  const reply = await readInWorker(toMediaUrl(url));
  if (reply && !reply.ok && !reply.unreadable) throw new Error(reply.error);
  if (!reply || !reply.ok || reply.sampleRate !== ctx.sampleRate || reply.left.length === 0) return fetchAndDecode(ctx, url);
  const buf = new AudioBuffer({ numberOfChannels: 2, length: reply.left.length, sampleRate: reply.sampleRate });
  for (let at = 0; at < reply.left.length; at += COPY_STEP) {
    if (at > 0) await nextTask();
    buf.copyToChannel(reply.left.subarray(at, at + COPY_STEP), 0, at);
    buf.copyToChannel(reply.right.subarray(at, at + COPY_STEP), 1, at);
  }
  return buf;
}

/**
 * The track as two 44.1 kHz channels for the separator. Audio already at that rate in stereo is copied as is;
 * anything else is rendered offline, so mono appears on both sides and more channels are mixed down.
 */
export async function decodeAndResampleTo44k(
  ctx: BaseAudioContext, url: string, alreadyDecoded?: AudioBuffer,
): Promise<{ left: Float32Array; right: Float32Array }> {
  const decoded = alreadyDecoded ?? await fetchAndDecode(ctx, url);
  // The channels are only read (sent to the main process), so they go as they are: copying a whole track
  // twice more would cost the page a frame and the memory of the track again.
  if (decoded.sampleRate === SEPARATION_RATE && decoded.numberOfChannels >= 2) {
    return { left: decoded.getChannelData(0), right: decoded.getChannelData(1) };
  }
  // ⌈duration × 44100⌉, from the frame count: duration itself is a rounded quotient and would add a frame.
  const frames = Math.max(1, Math.ceil((decoded.length * SEPARATION_RATE) / decoded.sampleRate));
  const off = new OfflineAudioContext({ numberOfChannels: 2, length: frames, sampleRate: SEPARATION_RATE });
  const src = new AudioBufferSourceNode(off, { buffer: decoded });
  src.connect(off.destination);
  src.start();
  const rendered = await off.startRendering();
  return { left: rendered.getChannelData(0), right: rendered.getChannelData(1) };
}

/**
 * One stem of a track, at the graph's rate. A cached track costs one fetch and one decode; otherwise the track
 * is separated first (after a memory confirmation when free memory is short). `decoded`, the deck's own decode
 * of `url` at the graph's rate when it has one, saves fetching and decoding the track a second time.
 */
export async function getStemBuffer(
  ctx: BaseAudioContext, trackKey: string, url: string, stem: string, onProgress?: (pct: number) => void,
  deps: StemDeps = pageDeps(), decoded?: AudioBuffer,
): Promise<AudioBuffer> {
  const status = await deps.vocal.status(trackKey);
  const cachedUrl = status.urls[stem];
  if (!cachedUrl) throw new Error(`Stem desconocido: ${stem}`);
  if (status.cached) return loadStemFile(ctx, cachedUrl);

  const ram = await deps.vocal.checkRam();
  if (ram.freeMB < RAM_CONFIRM_MB && !deps.confirm(ramConfirmText(ram.freeMB))) throw new Error(DECLINED_TEXT);

  const { left, right } = await decodeAndResampleTo44k(ctx, url, decoded?.sampleRate === ctx.sampleRate ? decoded : undefined);
  const unsubscribe = deps.vocal.onProgress((p) => {
    if (p.trackPath === trackKey) onProgress?.(p.pct);
  });
  try {
    const reply = await deps.vocal.separate({ trackPath: trackKey, left, right, sampleRate: SEPARATION_RATE });
    const stemUrl = reply.urls[stem];
    if (!stemUrl) throw new Error(`La separación no devolvió el stem ${stem}.`);
    return await loadStemFile(ctx, stemUrl);
  } finally {
    unsubscribe();
  }
}
