// vocalSeparation: a decoded stem of a deck's track, from the stem cache or from a new separation.
import type { ServiceApi } from '../protocol/service-api';
import { toMediaUrl } from '../protocol/media-url';

export const SEPARATION_RATE = 44100;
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

/**
 * The track as two 44.1 kHz channels for the separator. Audio already at that rate in stereo is copied as is;
 * anything else is rendered offline, so mono appears on both sides and more channels are mixed down.
 */
export async function decodeAndResampleTo44k(ctx: BaseAudioContext, url: string): Promise<{ left: Float32Array; right: Float32Array }> {
  const decoded = await fetchAndDecode(ctx, url);
  if (decoded.sampleRate === SEPARATION_RATE && decoded.numberOfChannels >= 2) {
    return { left: decoded.getChannelData(0).slice(), right: decoded.getChannelData(1).slice() };
  }
  // ⌈duration × 44100⌉, from the frame count: duration itself is a rounded quotient and would add a frame.
  const frames = Math.max(1, Math.ceil((decoded.length * SEPARATION_RATE) / decoded.sampleRate));
  const off = new OfflineAudioContext({ numberOfChannels: 2, length: frames, sampleRate: SEPARATION_RATE });
  const src = new AudioBufferSourceNode(off, { buffer: decoded });
  src.connect(off.destination);
  src.start();
  const rendered = await off.startRendering();
  return { left: rendered.getChannelData(0).slice(), right: rendered.getChannelData(1).slice() };
}

/**
 * One stem of a track, decoded at the graph's rate. A cached track costs one fetch and one decode; otherwise
 * the track is separated first (after a memory confirmation when free memory is short).
 */
export async function getStemBuffer(
  ctx: BaseAudioContext, trackKey: string, url: string, stem: string, onProgress?: (pct: number) => void,
  deps: StemDeps = pageDeps(),
): Promise<AudioBuffer> {
  const status = await deps.vocal.status(trackKey);
  const cachedUrl = status.urls[stem];
  if (!cachedUrl) throw new Error(`Stem desconocido: ${stem}`);
  if (status.cached) return fetchAndDecode(ctx, cachedUrl);

  const ram = await deps.vocal.checkRam();
  if (ram.freeMB < RAM_CONFIRM_MB && !deps.confirm(ramConfirmText(ram.freeMB))) throw new Error(DECLINED_TEXT);

  const { left, right } = await decodeAndResampleTo44k(ctx, url);
  const unsubscribe = deps.vocal.onProgress((p) => {
    if (p.trackPath === trackKey) onProgress?.(p.pct);
  });
  try {
    const reply = await deps.vocal.separate({ trackPath: trackKey, left, right, sampleRate: SEPARATION_RATE });
    const stemUrl = reply.urls[stem];
    if (!stemUrl) throw new Error(`La separación no devolvió el stem ${stem}.`);
    return await fetchAndDecode(ctx, stemUrl);
  } finally {
    unsubscribe();
  }
}
