/*
 * Describes the channel knobs as table rows that join a range, a start value, a readout format and
 * the engine call that applies the value. The MIDI registration walks the same rows and scales
 * with their min and max.
 */
import type { DeckEngine } from '../shared/engine-contracts';
import type { DeckKnobKey } from './deck-ui';
import { formatDb } from './deck-formats';

export interface DeckKnobDef {
  /**
   * Doubles as the suffix of the MIDI id, as in deckA.low, so renaming a key also renames that id.
   */
  key: DeckKnobKey;
  label: string;
  /** Name in the deck's MIDI labels. */
  midiName: string;
  /**
   * Uses the scale that format prints: dB for gain and EQ, while 0 to 1 on the vocal row reads 0%
   * to 100%.
   */
  min: number;
  max: number;
  value: number;
  format: (v: number) => string;
  apply: (deck: DeckEngine, v: number) => void;
}

/** The six channel knobs, in the order of the knob row. */
export const DECK_KNOBS: readonly DeckKnobDef[] = [
  { key: 'gain', label: 'GAIN', midiName: 'Gain', min: -12, max: 12, value: 0, format: formatDb, apply: (d, v) => d.setTrim(v) },
  { key: 'low', label: 'LOW', midiName: 'EQ graves', min: -15, max: 15, value: 0, format: formatDb, apply: (d, v) => d.setEQ('low', v) },
  { key: 'mid', label: 'MID', midiName: 'EQ medios', min: -15, max: 15, value: 0, format: formatDb, apply: (d, v) => d.setEQ('mid', v) },
  { key: 'high', label: 'HIGH', midiName: 'EQ agudos', min: -15, max: 15, value: 0, format: formatDb, apply: (d, v) => d.setEQ('high', v) },
  { key: 'filter', label: 'FILTER', midiName: 'Filtro', min: -1, max: 1, value: 0, format: (v) => v.toFixed(2), apply: (d, v) => d.setFilter(v) },
  { key: 'vocal', label: 'SIN VOZ', midiName: 'Sin voz', min: 0, max: 1, value: 0, format: (v) => `${Math.round(v * 100)}%`, apply: (d, v) => d.setVocalCancel(v) },
];
