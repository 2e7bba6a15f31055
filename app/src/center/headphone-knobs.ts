import type { ControlSink } from '../shared/control-registry';
import type { PageStore } from '../protocol/service-api';
import { Disposer } from '../ui/disposer';
import { createKnob, type KnobHandle } from '../ui/knob';
import type { MixerEngine } from '../shared/engine-contracts';

/** Where the two headphone knobs are kept, as JSON {level, mix}. */
export const HEADPHONES_KEY = 'sonvela-headphones';

export interface HeadphoneSettings {
  /** Headphone level, linear gain 0 … 1. */
  level: number;
  /** CUE/MASTER: 0 the PFL decks only … 1 the master only. */
  mix: number;
}

/** At start, as before the knobs existed: the PFL decks alone, at unity. */
export const HEADPHONE_DEFAULTS: Readonly<HeadphoneSettings> = { level: 1, mix: 0 };

const unit = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : fallback);

/** The stored knobs; missing or malformed text reads as the defaults, values outside 0 … 1 are brought in. */
export function readHeadphoneSettings(store: PageStore): HeadphoneSettings {
  let raw: unknown = null;
  try {
    raw = JSON.parse(store.getItem(HEADPHONES_KEY) ?? 'null');
  } catch { /* malformed: the defaults */ }
  const r = (raw && typeof raw === 'object' ? raw : {}) as Partial<Record<keyof HeadphoneSettings, unknown>>;
  return { level: unit(r.level, HEADPHONE_DEFAULTS.level), mix: unit(r.mix, HEADPHONE_DEFAULTS.mix) };
}

const formatMix = (v: number): string => (v <= 0.005 ? 'CUE' : v >= 0.995 ? 'MASTER' : `${Math.round((1 - v) * 100)}/${Math.round(v * 100)}`);

export interface HeadphoneKnobs {
  level: KnobHandle;
  mix: KnobHandle;
}

/**
 * The headphone level and CUE/MASTER knobs of the central console, as on a DJ mixer: applied to the mixer's
 * headphone bus at once, kept in the page's store, and bindable by MIDI.
 */
export function setupHeadphoneKnobs(
  row: HTMLElement, mixer: Pick<MixerEngine, 'setCueMix' | 'setHeadphoneLevel'>, store: PageStore,
  midi: ControlSink | null, disposer: Disposer = new Disposer(),
): HeadphoneKnobs {
  const settings = readHeadphoneSettings(store);
  const save = (): void => {
    try {
      store.setItem(HEADPHONES_KEY, JSON.stringify(settings));
    } catch (err) {
      console.error('[Sonvela] no se pudo guardar el ajuste de audífonos', err);
    }
  };
  const apply = { level: (v: number) => mixer.setHeadphoneLevel(v), mix: (v: number) => mixer.setCueMix(v) };
  const defs = [
    { key: 'level', id: 'mixer.headphoneLevel', label: 'AUDÍF.', title: 'Volumen de audífonos', midiLabel: 'Volumen de audífonos', format: (v: number) => `${Math.round(v * 100)}%` },
    { key: 'mix', id: 'mixer.cueMix', label: 'CUE/MST', title: 'Audífonos: mezcla de los decks en PFL (CUE) con el master (MST)', midiLabel: 'Audífonos · Mezcla CUE/MASTER', format: formatMix },
  ] as const;
  const knobs = {} as HeadphoneKnobs;
  for (const def of defs) {
    const set = (v: number): void => {
      settings[def.key] = unit(v, HEADPHONE_DEFAULTS[def.key]);
      apply[def.key](settings[def.key]);
      save();
    };
    const knob = createKnob(row, { min: 0, max: 1, value: HEADPHONE_DEFAULTS[def.key], label: def.label, format: def.format, onChange: set });
    knob.setValue(settings[def.key]);
    knob.el.title = def.title;
    knobs[def.key] = knob;
    disposer.add(() => knob.dispose());
    midi?.register(def.id, {
      label: def.midiLabel, type: 'continuous',
      onValue: (v) => {
        knob.setValue(v);
        set(v);
      },
    });
    apply[def.key](settings[def.key]);
  }
  return knobs;
}
