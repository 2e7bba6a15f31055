/*
 * Turns the console's current settings into a plain record and puts such a record back on the
 * console. The records live in the page store as one JSON text holding a map of presets. Capturing
 * reads the controls themselves, while applying sets both the control and the mixer or deck behind
 * it, so what is shown and what is heard agree. Stored values are checked as they are applied,
 * because nothing checks their types on reading. Applying sets the controls first, then waits for
 * the library folder, then for each deck's track.
 */
import type { DeckUI } from '../deck-panel/deck-ui';
import type { DeckKnobKey } from '../deck-panel/deck-ui';
import { formatPitch } from '../deck-panel/deck-formats';
import type { PageStore } from '../protocol/service-api';
import { withGainKept } from '../deck-panel/auto-gain';
import { parseObject } from '../library/library-stores';

export const PRESETS_KEY = 'sonvela-presets';

export interface DeckPreset {
  gain: number; low: number; mid: number; high: number; filter: number; vocal: number;
  /**
   * `pitch` is a percentage offset, not a playback rate; 0 is normal speed.
   */
  vol: number; pitch: number;
  trackUrl: string | null;
  trackName: string;
}

export interface Preset {
  theme: string;
  crossfade: number;
  masterVol: number;
  fx: { mix: number; echoTime: number; echoFeedback: number };
  deckA: DeckPreset;
  deckB: DeckPreset;
  ducking: boolean;
  vmixHost: string;
  vmixPort: string;
  /**
   * Null or empty means applying the preset leaves the library as it is; `currentCratePath` is
   * only used together with this root.
   */
  libraryRoot: string | null;
  currentCratePath: string | null;
}

/** What a preset reads and sets on the console, apart from the decks. */
export interface PresetConsole {
  /**
   * Null while that deck has no UI; capturing then gives up, and applying skips the deck.
   */
  deckUI(letter: 'A' | 'B'): DeckUI | null;
  themeSelect: HTMLSelectElement | null;
  applyTheme(theme: string): void;
  crossfader: HTMLInputElement | null;
  master: HTMLInputElement | null;
  fxKnobs: { fxMix: KnobLike; echoTime: KnobLike; echoFeedback: KnobLike } | null;
  mixer: { setCrossfade(x: number): void; setMasterVolume(v: number): void; setFxMix(v: number): void; setEchoTime(v: number): void; setEchoFeedback(v: number): void } | null;
  /** The outputs tab's fields, when that tab has them. */
  ducking: () => HTMLInputElement | null;
  vmixHost: () => HTMLInputElement | null;
  vmixPort: () => HTMLInputElement | null;
  library: { libraryRoot: string | null; currentCratePath: string | null; loadCrateRoot(root: string, preferred?: string | null): Promise<void> } | null;
  loadTrack(letter: 'A' | 'B', url: string, title: string): Promise<void>;
  log(text: string): void;
}

interface KnobLike { getValue(): number; setValue(v: number): void }

const KNOBS: readonly DeckKnobKey[] = ['gain', 'low', 'mid', 'high', 'filter', 'vocal'];
/**
 * Accepts only finite numbers: a missing field, null, NaN or even the text "0.5" gives the
 * fallback.
 */
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * The cast checks nothing, so an entry may lack fields or hold wrong types; the apply functions
 * have to cope with that.
 */
export function getPresets(store: PageStore): Record<string, Preset> {
  return parseObject(store.getItem(PRESETS_KEY)) as Record<string, Preset>;
}

/**
 * Replaces the whole stored map, so `presets` must also contain the entries that are to be kept.
 */
export function savePresets(store: PageStore, presets: Record<string, Preset>): void {
  store.setItem(PRESETS_KEY, JSON.stringify(presets));
}

export function captureDeckPreset(ui: DeckUI): DeckPreset {
  const k = ui.knobs;
  return {
    gain: k.gain.getValue(), low: k.low.getValue(), mid: k.mid.getValue(), high: k.high.getValue(),
    filter: k.filter.getValue(), vocal: k.vocal.getValue(),
    vol: Number(ui.el.volume.value), pitch: Number(ui.el.pitch.value),
    trackUrl: ui.deck.url ?? null, trackName: ui.deck.trackName ?? '',
  };
}

/** Knobs, faders and the deck's own settings; the track itself is not loaded here. */
export function applyDeckPreset(ui: DeckUI, p: DeckPreset | null | undefined): void {
  // Without a record the deck keeps its present settings instead of being reset to the fallbacks
  // below.
  if (!p) return;
  const { deck, knobs } = ui;
  const gain = num(p.gain, 0);
  knobs.gain.setValue(gain);
  deck.setTrim(gain);
  for (const band of ['low', 'mid', 'high'] as const) {
    const v = num(p[band], 0);
    knobs[band].setValue(v);
    deck.setEQ(band, v);
  }
  const filter = num(p.filter, 0);
  knobs.filter.setValue(filter);
  deck.setFilter(filter);
  const vocal = num(p.vocal, 0);
  knobs.vocal.setValue(vocal);
  deck.setVocalCancel(vocal);
  // The volume falls back to 1, unlike the other deck values, which fall back to 0.
  ui.setVolume(num(p.vol, 1));
  const pitch = num(p.pitch, 0);
  ui.el.pitch.value = String(pitch);
  // Percent becomes a rate around 1: a pitch of 8 gives 1.08, and -50 gives 0.5.
  deck.setPlaybackRate(1 + pitch / 100);
  ui.el.pitchValue.textContent = formatPitch(pitch);
}

/**
 * Returns null unless both decks have their UI, so a preset always describes two decks. Other
 * controls that are absent are recorded with default values.
 */
export function capturePreset(c: PresetConsole): Preset | null {
  const a = c.deckUI('A');
  const b = c.deckUI('B');
  if (!a || !b) return null;
  const k = c.fxKnobs;
  return {
    theme: c.themeSelect?.value ?? '',
    crossfade: Number(c.crossfader?.value ?? 0.5),
    masterVol: Number(c.master?.value ?? 0.9),
    fx: { mix: k?.fxMix.getValue() ?? 0, echoTime: k?.echoTime.getValue() ?? 0.3, echoFeedback: k?.echoFeedback.getValue() ?? 0.35 },
    deckA: captureDeckPreset(a),
    deckB: captureDeckPreset(b),
    ducking: c.ducking()?.checked ?? false,
    vmixHost: c.vmixHost()?.value ?? '',
    vmixPort: c.vmixPort()?.value ?? '',
    libraryRoot: c.library?.libraryRoot ?? null,
    currentCratePath: c.library?.currentCratePath ?? null,
  };
}

/** Sets the whole console, then reopens the library folder and reloads both decks' tracks, one after the other. */
export async function applyPreset(c: PresetConsole, p: Preset | null | undefined): Promise<void> {
  if (!p) return;
  if (typeof p.theme === 'string' && p.theme && c.themeSelect) {
    c.themeSelect.value = p.theme;
    // A select given a value that none of its options has reads back as an empty string; the
    // stored name is then passed on instead.
    c.applyTheme(c.themeSelect.value || p.theme);
  }
  const xf = num(p.crossfade, 0.5);
  if (c.crossfader) c.crossfader.value = String(xf);
  c.mixer?.setCrossfade(xf);
  const master = num(p.masterVol, 0.9);
  if (c.master) c.master.value = String(master);
  c.mixer?.setMasterVolume(master);
  // Effect values that are missing or not finite leave the current setting alone, whereas the
  // crossfader and master above fall back to a default. JSON stores NaN as null, which
  // `Number.isFinite` also rejects.
  if (p.fx) {
    const { mix, echoTime, echoFeedback } = p.fx;
    if (Number.isFinite(mix)) { c.fxKnobs?.fxMix.setValue(mix); c.mixer?.setFxMix(mix); }
    if (Number.isFinite(echoTime)) { c.fxKnobs?.echoTime.setValue(echoTime); c.mixer?.setEchoTime(echoTime); }
    if (Number.isFinite(echoFeedback)) { c.fxKnobs?.echoFeedback.setValue(echoFeedback); c.mixer?.setEchoFeedback(echoFeedback); }
  }
  const a = c.deckUI('A');
  const b = c.deckUI('B');
  if (a) applyDeckPreset(a, p.deckA);
  if (b) applyDeckPreset(b, p.deckB);
  // Assigning `checked` or `value` from code fires no input or change event. A preset without
  // `ducking` unticks the box, while a missing host or port leaves its field untouched.
  const duck = c.ducking();
  if (duck) duck.checked = !!p.ducking;
  const host = c.vmixHost();
  if (host && typeof p.vmixHost === 'string') host.value = p.vmixHost;
  const port = c.vmixPort();
  if (port && typeof p.vmixPort === 'string') port.value = p.vmixPort;

  // Awaited before any track is loaded. A folder that cannot be opened is logged, and the decks
  // are still reloaded.
  if (p.libraryRoot && c.library) {
    try {
      await c.library.loadCrateRoot(p.libraryRoot, p.currentCratePath);
    } catch {
      c.log(`No se puede abrir la carpeta de la biblioteca «${p.libraryRoot}» guardada en el preset.`);
    }
  }
  for (const letter of ['A', 'B'] as const) {
    const d = letter === 'A' ? p.deckA : p.deckB;
    // A deck saved without a track keeps whatever it has loaded now.
    if (!d?.trackUrl) continue;
    try {
      // The constant keeps the type narrowed to string inside the callback, where the check on
      // `d.trackUrl` no longer counts. A failed load on deck A is logged and the loop goes on to
      // B.
      const url = d.trackUrl;
      // The preset's GAIN, set above, is the DJ's: the load does not set it from the track's loudness.
      await withGainKept(letter, () => c.loadTrack(letter, url, d.trackName ?? ''));
    } catch {
      c.log(`No se pudo recargar la pista del Deck ${letter} guardada en el preset.`);
    }
  }
}

export { KNOBS as DECK_PRESET_KNOBS };
