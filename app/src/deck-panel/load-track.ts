import { analyzeBufferInWorker, analyzeInWorker } from '../audio/analysis/analyze-in-worker';
import { analyzeBpm } from '../audio/analysis/analyze-bpm';
import { detectKey, type KeyResult } from '../audio/analysis/key';
import type { WaveformColumns } from '../audio/analysis/waveform-analysis';
import { libraryHooks } from '../shared/library-hooks';
import { autoGainHooks } from './auto-gain';
import type { DeckUI } from './deck-ui';

export const LOADING_TEXT = 'Cargando…';
export const KEY_PENDING_TEXT = '…';

/**
 * Loads a track into a deck: play is disabled while the file is read and decoded; then the waveform, tap
 * tempo, loop buttons, library path and cached tempo follow the new track and its key is detected.
 * A failed load leaves the previous track and rethrows to the caller.
 */
export async function loadTrackInto(ui: DeckUI, url: string, title: string, path?: string | null): Promise<void> {
  ui.setLoading(true, LOADING_TEXT);
  try {
    await ui.deck.loadFromUrl(url, title);
  } finally {
    ui.setLoading(false);
  }
  afterDeckLoad(ui, path);
}

/**
 * What follows every load onto a deck, whoever loaded it (library, presets, Auto DJ): the waveform, tap
 * tempo, loop buttons, library path and cached tempo follow the new track, and its key is detected.
 */
export function afterDeckLoad(ui: DeckUI, path?: string | null): void {
  // The readout must never show the previous track's tempo: "--" until this one gives its own.
  const cachedBpm = path ? libraryHooks.getCachedBpm(path) : null;
  ui.bpmDetector?.trackLoaded?.(cachedBpm);
  // The previous track's waveform goes at once; the new one arrives from the worker with the key.
  ui.waveform?.setBuffer(null);
  ui.resetTap();
  ui.resetLoopButtons();
  ui.currentPath = path ?? null;
  ui.el.play.textContent = '▶';
  ui.el.play.classList.remove('playing');
  ui.lastNominalBpm = cachedBpm;
  if (!(cachedBpm != null && cachedBpm > 0)) learnOfflineTempo(ui);
  updateDeckKey(ui);
  void autoGainHooks.current?.afterLoad(ui, path);
  libraryHooks.renderLibrary();
}

/**
 * An unloaded deck shows no trace of its last track: no waveform, tempo, key or pitch, no loop or tap, and the
 * library forgets it (its row tint and the harmonic highlight from its key).
 */
export function afterDeckUnload(ui: DeckUI): void {
  ui.bpmDetector?.trackLoaded?.(null);
  ui.waveform?.setBuffer(null);
  ui.resetTap();
  ui.resetLoopButtons();
  ui.currentPath = null;
  ui.lastNominalBpm = null;
  ui.setPitch(0);
  ui.el.play.textContent = '▶';
  ui.el.play.classList.remove('playing');
  updateDeckKey(ui);
  libraryHooks.renderLibrary();
}

/**
 * Detects the key of the deck's loaded track and its waveform columns off the interface thread, in one request,
 * so neither the load nor the decks' displays wait for them. A result for a track that has been replaced
 * meanwhile is dropped.
 */
export function updateDeckKey(ui: DeckUI): void {
  const keyEl = ui.el.key;
  keyEl.textContent = KEY_PENDING_TEXT;
  keyEl.title = '';
  ui.lastCamelot = null;
  // The loaded track, not the playing buffer: choosing a stem meanwhile must not throw the result away.
  const current = (): AudioBuffer | null => ui.deck.trackBuffer ?? ui.deck.buffer;
  const track = current();
  if (!track) {
    keyEl.textContent = '--';
    libraryHooks.updateKeyCompatibility();
    return;
  }
  setTimeout(() => {
    if (current() !== track) return;
    void detect(track).then(({ key, waveform }) => {
      if (current() !== track) return;
      showWaveform(ui, track, waveform);
      keyEl.textContent = key.camelot;
      keyEl.title = `${key.name} (Camelot ${key.camelot})`;
      ui.lastCamelot = key.camelot;
    }, (err: unknown) => {
      if (current() !== track) return;
      console.error(`[Sonvela] Deck ${ui.letter}: no se pudo detectar la tonalidad`, err);
      keyEl.textContent = '--';
    }).finally(() => {
      if (current() === track) libraryHooks.updateKeyCompatibility();
    });
  }, 0);
}

/**
 * A track the library has no tempo for yet is analysed off the interface thread, so the live readout
 * can still keep to its octave. A result for a replaced track is dropped.
 */
function learnOfflineTempo(ui: DeckUI): void {
  const detector = ui.bpmDetector;
  const track = ui.deck.trackBuffer ?? ui.deck.buffer;
  if (!detector?.setReferenceBpm || !track) return;
  const still = (): boolean => (ui.deck.trackBuffer ?? ui.deck.buffer) === track;
  // The tempo reads only the first 60 s: only those are copied to the worker.
  const head = track.getChannelData(0).slice(0, Math.min(track.length, Math.ceil(60 * track.sampleRate)));
  void analyzeInWorker(head, track.sampleRate, { parts: ['bpm'] })
    .then((r) => r.bpm, () => analyzeBpm(track))
    .then((bpm) => {
      if (still() && bpm > 0) detector.setReferenceBpm?.(bpm);
    });
}

function showWaveform(ui: DeckUI, track: AudioBuffer, columns: WaveformColumns | null): void {
  const view = ui.waveform;
  if (!view) return;
  try {
    if (columns && view.setColumns) view.setColumns(columns);
    else view.setBuffer(track);
  } catch (err) {
    console.error(`[Sonvela] Deck ${ui.letter}: la forma de onda no pudo analizar la pista`, err);
  }
}

async function detect(track: AudioBuffer): Promise<{ key: KeyResult; waveform: WaveformColumns | null }> {
  try {
    return await analyzeBufferInWorker(track, { parts: ['key', 'waveform'] });
  } catch (err) {
    // Without the worker, detect here (the waveform view analyses its own columns): slower for the page, but
    // the DJ still gets the key.
    console.warn('[Sonvela] análisis en segundo plano no disponible; se detecta la tonalidad en la página', err);
    return { key: detectKey(track), waveform: null };
  }
}
