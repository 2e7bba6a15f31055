import { analyzeInWorker, measureBufferLoudnessInWorker } from '../audio/analysis/analyze-in-worker';
import type { BeatGridEstimate } from '../audio/analysis/beat-grid-fit';
import type { KeyResult } from '../audio/analysis/key';
import { FileAnalysisClient, FileAnalysisError } from '../audio/decode/file-analysis-client';
import { toMediaUrl } from '../protocol/media-url';
import type { Track } from '../protocol/records';
import { decodeForAnalysis, estimateDecodedBytes, mediaByteSource, type AnalysisSamples } from './scan-decoder';
import type { KeyRecord, LibraryStores } from './library-stores';
import { fileStamp } from './file-stamp';
import { loudnessRecord, measuredSameFile, type FileStamp, type LoudnessRecord } from './loudness-store';

/** Decodes in flight at once: Chromium decodes each on its own thread, and a few keep them all busy. */
export const SCAN_CONCURRENCY = 4;
/** Decoded audio held at once by a scan; a long whole-file decode waits for room rather than pile up. */
export const SCAN_MEMORY_BUDGET_BYTES = 320 * 1024 * 1024;
/** What one track's decode and analysis is taken to last before the first one has been timed. */
const FIRST_TRACK_GUESS_MS = 240;

export interface ScanResult {
  bpm: number;
  key: KeyRecord;
  /** The beat grid, when the analysis ran it; `prefix` says it was found from the start of the file only. */
  beatGrid?: BeatGridEstimate;
  prefix?: boolean;
}

export interface LibraryScanOptions {
  stores: LibraryStores;
  /** The context whose rate the decks decode at. */
  ctx: () => BaseAudioContext | null;
  /** A track's results, as they arrive, for the cells that show it. */
  onResult: (track: Track, result: ScanResult) => void;
  /** "Analizando 37/200" while a scan runs, null when it is over. */
  onProgress?: (done: number, total: number | null) => void;
  /** Decode and analysis of one track; the page's decoder and the analysis worker unless replaced. */
  analyze?: (ctx: BaseAudioContext, track: Track) => Promise<ScanResult>;
  /** Loudness of one whole track; without it the scan measures no loudness. */
  measureLoudness?: (ctx: BaseAudioContext, track: Track) => Promise<LoudnessRecord>;
  /** A track's measured loudness, as it arrives. */
  onLoudness?: (track: Track, record: LoudnessRecord) => void;
  /** The track file's stamp now; with it, a measurement made on an older version of the file is made again. */
  stamp?: (track: Track) => Promise<FileStamp | null>;
}

/** Stamps asked at once when a listing's measured tracks are checked for changed files. */
const STAMP_CONCURRENCY = 8;

function keyRecord(k: KeyResult): KeyRecord {
  return { note: k.note, mode: k.mode, camelot: k.camelot, name: k.name, confidence: k.confidence };
}

/** One file worker per track in flight: each decodes and analyses on its own core. */
const fileWorkers: FileAnalysisClient[] = [];

function idleFileWorker(): FileAnalysisClient {
  const free = fileWorkers.find((w) => w.busy === 0);
  if (free) return free;
  if (fileWorkers.length < SCAN_CONCURRENCY) {
    fileWorkers.push(new FileAnalysisClient());
    return fileWorkers[fileWorkers.length - 1];
  }
  return fileWorkers.reduce((a, b) => (b.busy < a.busy ? b : a));
}

/** Where a track was decoded: in the file worker, or on the page (formats and rates the worker leaves). */
export type DecodedIn = 'worker' | 'page';

/**
 * Reads, decodes and analyses a track in the file worker, so the page receives only the numbers; a file
 * that worker leaves (or fails on) is decoded on the page and analysed in the analysis worker. With
 * `whole`, the page decodes the whole file.
 */
export async function analyzeLibraryTrack(
  ctx: BaseAudioContext, track: Track, options: { whole?: boolean } = {},
): Promise<ScanResult & { prefix: boolean; decodedIn: DecodedIn }> {
  if (!options.whole) {
    try {
      const r = await idleFileWorker().analyzeFile(toMediaUrl(track.url), ctx.sampleRate, ['bpm', 'key', 'beatGrid']);
      return { bpm: r.result.bpm, key: keyRecord(r.result.key), beatGrid: r.result.beatGrid, prefix: r.prefix, decodedIn: 'worker' };
    } catch (err) {
      if (!(err instanceof FileAnalysisError && err.notHere)) console.warn(`[Sonvela] «${track.name}» se decodifica en la página:`, err);
    }
  }
  const decoded: AnalysisSamples = await decodeForAnalysis(ctx, track, undefined, options);
  const r = await analyzeInWorker(decoded.samples, decoded.sampleRate, { parts: ['bpm', 'key', 'beatGrid'] });
  return { bpm: r.bpm, key: keyRecord(r.key), beatGrid: r.beatGrid, prefix: decoded.prefix, decodedIn: 'page' };
}

/**
 * Loudness of a whole track over all its channels: read and decoded in the file worker, or, for a file that
 * worker leaves, decoded on the page and measured in the analysis worker.
 */
export async function measureLibraryLoudness(ctx: BaseAudioContext, track: Track): Promise<LoudnessRecord> {
  try {
    const r = await idleFileWorker().measureFileLoudness(toMediaUrl(track.url), ctx.sampleRate);
    return loudnessRecord(r.loudness, r.channelCount, r.stamp);
  } catch (err) {
    if (!(err instanceof FileAnalysisError && err.notHere)) console.warn(`[Sonvela] «${track.name}» se mide en la página:`, err);
  }
  const [stamp, bytes] = await Promise.all([fileStamp(track.url), mediaByteSource.whole(track.url)]);
  const decoded = await ctx.decodeAudioData(bytes);
  return loudnessRecord(await measureBufferLoudnessInWorker(decoded), decoded.numberOfChannels, stamp);
}

/**
 * The background BPM, key, beat-grid and loudness scan of listed tracks. Scans run one after the other; a newer request makes
 * an older one stop before its next track. Within a scan a few tracks decode at once, within a memory budget.
 * A track that cannot be decoded is skipped for the rest of the session (and tried again next start, as
 * the file may be back by then).
 */
export class LibraryScan {
  keyScanToken = 0;
  private chain: Promise<void> = Promise.resolve();
  private readonly failed = new Set<string>();
  /** Measured tracks whose file has been checked this session. */
  private readonly stampChecked = new Set<string>();
  private disposed = false;
  private lastStart = -Infinity;
  private trackMs = FIRST_TRACK_GUESS_MS;

  constructor(private readonly o: LibraryScanOptions) {}

  /** Queues a scan of these tracks behind the running one; resolves when it has finished or given way. */
  scanKeysForLibrary(tracks: readonly Track[]): Promise<void> {
    const token = ++this.keyScanToken;
    const list = [...tracks];
    this.chain = this.chain.then(() => this.run(list, token)).catch((err: unknown) => {
      console.error('[Sonvela] el análisis de la biblioteca se detuvo:', err);
    });
    return this.chain;
  }

  /**
   * Spreads the starts over one track's duration: each decode hands its audio to the page in one whole
   * task, and four started together would hand it over in the same frame.
   */
  private async startSlot(): Promise<void> {
    for (;;) {
      const wait = this.lastStart + this.trackMs / SCAN_CONCURRENCY - performance.now();
      if (wait <= 0) {
        this.lastStart = performance.now();
        return;
      }
      await new Promise((r) => setTimeout(r, wait));
    }
  }

  /** True when this track still lacks a cached BPM, key or beat grid. */
  needsScan(t: Track): boolean {
    const { bpmCache, keyCache, beatGrids } = this.o.stores;
    return !!t.path && !this.failed.has(t.path)
      && (!bpmCache.has(t.path) || !keyCache.has(t.path) || !beatGrids.has(t.path) || this.needsLoudness(t));
  }

  private needsLoudness(t: Track): boolean {
    return !!this.o.measureLoudness && !this.o.stores.loudnessCache.has(t.path);
  }

  /** The whole track is decoded for its loudness: that is what it holds in memory then. */
  private bytesFor(t: Track, sampleRate: number): number {
    const whole = Math.ceil((t.duration && t.duration > 0 ? t.duration : 300) * sampleRate * 2 * 4);
    return Math.max(estimateDecodedBytes(t, sampleRate), this.needsLoudness(t) ? whole : 0);
  }

  private async run(tracks: Track[], token: number): Promise<void> {
    const ctx = this.o.ctx();
    if (!ctx || this.disposed) return;
    await this.forgetChangedFiles(tracks, token);
    if (this.disposed || this.keyScanToken !== token) return;
    const todo = tracks.filter((t) => this.needsScan(t));
    if (todo.length === 0) return;
    const analyze = this.o.analyze ?? analyzeLibraryTrack;
    const { stores } = this.o;
    let next = 0;
    let done = 0;
    let heldBytes = 0;
    const current = (): boolean => !this.disposed && this.keyScanToken === token;
    this.o.onProgress?.(0, todo.length);

    const worker = async (): Promise<void> => {
      while (current()) {
        // Another scan may have filled some meanwhile.
        while (next < todo.length && !this.needsScan(todo[next])) { next++; done++; }
        if (next >= todo.length) break;
        // Within budget, or alone: one track always proceeds, however long.
        if (heldBytes > 0 && heldBytes + this.bytesFor(todo[next], ctx.sampleRate) > SCAN_MEMORY_BUDGET_BYTES) {
          await new Promise((r) => setTimeout(r, 20));
          continue;
        }
        // The slot first, then the track: tracks start in table order whichever worker wakes first.
        await this.startSlot();
        if (!current() || next >= todo.length) break;
        const track = todo[next++];
        if (!this.needsScan(track)) { done++; continue; }
        const bytes = this.bytesFor(track, ctx.sampleRate);
        heldBytes += bytes;
        try {
          const t0 = performance.now();
          if (!stores.bpmCache.has(track.path) || !stores.keyCache.has(track.path) || !stores.beatGrids.has(track.path)) {
            const result = await analyze(ctx, track);
            // 0 is stored too: "no tempo found" is an answer, and the track is not decoded again at every listing.
            stores.bpmCache.set(track.path, Math.round(result.bpm) || 0);
            stores.keyCache.set(track.path, result.key);
            if (result.beatGrid) stores.beatGrids.storeAnalysis(track.path, result.beatGrid, result.prefix ?? false);
            this.o.onResult(track, result);
          }
          if (this.needsLoudness(track) && this.o.measureLoudness) {
            const loudness = await this.o.measureLoudness(ctx, track);
            stores.loudnessCache.set(track.path, loudness);
            this.o.onLoudness?.(track, loudness);
          }
          this.trackMs = 0.7 * this.trackMs + 0.3 * (performance.now() - t0);
        } catch (err) {
          this.failed.add(track.path);
          console.warn(`[Sonvela] no se pudo analizar «${track.name}»:`, err);
        } finally {
          heldBytes -= bytes;
          done++;
          if (current()) this.o.onProgress?.(done, todo.length);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(SCAN_CONCURRENCY, todo.length) }, worker));
    if (this.keyScanToken === token) this.o.onProgress?.(done, null);
  }

  /**
   * Drops the loudness measured on a file that has changed since (another size or time), so this scan
   * measures it again. Each track is checked once a session.
   */
  private async forgetChangedFiles(tracks: readonly Track[], token: number): Promise<void> {
    const { stamp, measureLoudness } = this.o;
    if (!stamp || !measureLoudness) return;
    const cache = this.o.stores.loudnessCache;
    const check = tracks.filter((t) => t.path && cache.has(t.path) && !this.stampChecked.has(t.path));
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < check.length && !this.disposed && this.keyScanToken === token) {
        const t = check[next++];
        this.stampChecked.add(t.path);
        const rec = cache.get(t.path);
        if (rec && !measuredSameFile(rec, await stamp(t))) cache.delete(t.path);
      }
    };
    await Promise.all(Array.from({ length: Math.min(STAMP_CONCURRENCY, check.length) }, worker));
  }

  dispose(): void {
    this.disposed = true;
  }
}
