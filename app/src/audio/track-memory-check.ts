/**
 * Whether a track may be decoded into memory, decided before decoding from what is known up front: its
 * listed duration, the graph's sample rate and the machine's free memory. A track the page cannot hold is
 * refused with a clear message instead of taking the page (and the set) down half-way through decoding.
 */

/** Bytes of one decoded sample: the decoder produces 32-bit floats. */
const BYTES_PER_SAMPLE = 4;
/**
 * Decoded audio one page can hold for one track. Chromium's decoder fails above about 2.5 GiB of output
 * (a 2-hour stereo track at 48 kHz, 2.6 GiB, fails); 2 GiB keeps a 90-minute track (1.9 GiB) loadable.
 */
export const MAX_DECODED_BYTES = 2 * 1024 ** 3;
/**
 * Peak memory of a load as a multiple of the decoded size: the decoder's output at the file's own rate,
 * the resampled copy and the analysis working set (a 90-minute track peaked at 5.4 GB for 2.1 GB decoded).
 */
export const DECODE_PEAK_FACTOR = 2.7;
/** Share of the free memory a load may take; the rest is left to the other deck, the pads and the system. */
export const FREE_MEMORY_SHARE = 0.8;

export interface TrackLoadFacts {
  /** The listed duration in seconds, from the track's tags; null when the listing has none. */
  durationSec: number | null;
  /** The audio graph's sample rate: the decoder resamples to it. */
  sampleRate: number;
  /** Channels of the decoded track; stereo when unknown. */
  channels?: number;
  /** Size of the file itself, read into memory before decoding; 0 when unknown. */
  fileBytes?: number;
  /** Free memory of the machine in bytes; null when it could not be asked. */
  freeBytes: number | null;
}

export type TrackLoadVerdict =
  | { ok: true; neededBytes: number | null }
  | { ok: false; error: string; neededBytes: number };

export const TOO_LONG_PREFIX = 'La pista es demasiado larga para cargarla: ';

/** The memory a load of this track needs at its peak, or null when its duration is not known. */
export function neededBytes(f: TrackLoadFacts): number | null {
  if (f.durationSec === null || !Number.isFinite(f.durationSec) || f.durationSec <= 0) return null;
  return decodedBytes(f) * DECODE_PEAK_FACTOR + Math.max(0, f.fileBytes ?? 0);
}

function decodedBytes(f: TrackLoadFacts): number {
  const channels = f.channels && f.channels > 0 ? f.channels : 2;
  return (f.durationSec ?? 0) * f.sampleRate * channels * BYTES_PER_SAMPLE;
}

/**
 * The verdict for one load. A track without a listed duration is let through: nothing up front says how
 * large it is, and refusing every untagged file would cost more than it saves.
 */
export function checkTrackLoad(f: TrackLoadFacts): TrackLoadVerdict {
  const need = neededBytes(f);
  if (need === null) return { ok: true, neededBytes: null };
  const length = formatLength(f.durationSec!);
  if (decodedBytes(f) > MAX_DECODED_BYTES) {
    const channels = f.channels && f.channels > 0 ? f.channels : 2;
    const maxSec = MAX_DECODED_BYTES / (f.sampleRate * channels * BYTES_PER_SAMPLE);
    return { ok: false, neededBytes: need, error: `${TOO_LONG_PREFIX}dura ${length} y el máximo que la consola puede tener en memoria es de unos ${formatLength(maxSec)}.` };
  }
  if (f.freeBytes !== null && Number.isFinite(f.freeBytes) && need > f.freeBytes * FREE_MEMORY_SHARE) {
    return {
      ok: false, neededBytes: need,
      error: `${TOO_LONG_PREFIX}dura ${length} y necesita unos ${formatGb(need)} de memoria, pero solo hay ${formatGb(Math.max(0, f.freeBytes))} libres. Cierre otros programas o elija una pista más corta.`,
    };
  }
  return { ok: true, neededBytes: need };
}

/** "2 h 05 min", "93 min", "45 s". */
export function formatLength(sec: number): string {
  const s = Math.round(sec);
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} h ${String(m % 60).padStart(2, '0')} min`;
}

/** Gigabytes with one decimal and a Spanish decimal comma: "7,5 GB". */
export function formatGb(bytes: number): string {
  return `${(bytes / 1e9).toFixed(1).replace('.', ',')} GB`;
}
