import { toMediaUrl } from '../protocol/media-url';
import { checkTrackLoad } from './track-memory-check';
import type { BeforeDecode } from './track-loader';

/** A file whose header does not answer by then is let through, as one without a listed duration. */
const DURATION_TIMEOUT_MS = 5000;

export interface TrackMemoryGuardOptions {
  /** The engine's sample rate: tracks are decoded at it. */
  sampleRate: number;
  /** Free memory of the machine in bytes; null (or a rejection) when it cannot be asked. */
  freeBytes(): Promise<number | null>;
  /** The listed duration of the file, in seconds; by default read from its header by a media element. */
  durationOf?(url: string): Promise<number | null>;
}

/**
 * The pre-decode check of the track loader: refuses, with the reason, a track that would not fit in memory.
 * The file's own bytes are already in memory when it runs, so they are not counted again.
 */
export function trackMemoryGuard(o: TrackMemoryGuardOptions): BeforeDecode {
  return async (_bytes, url) => {
    const [durationSec, freeBytes] = await Promise.all([
      (o.durationOf ?? mediaDuration)(url).catch(() => null),
      o.freeBytes().catch(() => null),
    ]);
    const verdict = checkTrackLoad({ durationSec, sampleRate: o.sampleRate, freeBytes });
    if (!verdict.ok) throw new Error(verdict.error);
  };
}

/** The duration a file's header gives, read by a media element that fetches only the metadata. */
export function mediaDuration(url: string, timeoutMs = DURATION_TIMEOUT_MS): Promise<number | null> {
  return new Promise((resolve) => {
    const el = new Audio();
    el.preload = 'metadata';
    let timer: ReturnType<typeof setTimeout> | null = null;
    const done = (v: number | null) => {
      if (timer !== null) clearTimeout(timer);
      el.onloadedmetadata = null;
      el.onerror = null;
      el.removeAttribute('src');
      el.load();
      resolve(v);
    };
    el.onloadedmetadata = () => done(Number.isFinite(el.duration) && el.duration > 0 ? el.duration : null);
    el.onerror = () => done(null);
    timer = setTimeout(() => done(null), timeoutMs);
    el.src = toMediaUrl(url);
  });
}
