import { HOT_CUES } from '../audio/deck/cue-control';
import type { DeckLetter } from '../shared/engine-contracts';
import type { DeckUI } from '../deck-panel/deck-ui';

/** One deck as it stood: enough to load the same track and put it back where it was, paused. */
export interface DeckSession {
  url: string;
  /** Library path (play statistics, cached tempo), or null for a file opened with 📂. */
  path: string | null;
  name: string;
  position: number;
  cue: number | null;
  /** Hot cues 1 to 6; null where none is set. */
  hotCues: (number | null)[];
  loopIn: number | null;
  loopOut: number | null;
  loopActive: boolean;
  /** The pitch fader, in percent. */
  pitch: number;
  /** The rate in effect; differs from the fader's by less than its 0.1 % step after a SYNC. */
  rate: number;
  keyLock: boolean;
  /** The GAIN knob, dB; absent in records saved before it was kept. */
  gain?: number;
}

export interface SessionRecord {
  /** Wall-clock time of the capture, in ms. */
  savedAt: number;
  decks: Record<DeckLetter, DeckSession | null>;
}

/** Milliseconds are plenty for a position, and a shorter text is a smaller write. */
const ms = (v: number): number => Math.round(v * 1000) / 1000;
const msOrNull = (v: number | null | undefined): number | null => (v == null || !Number.isFinite(v) ? null : ms(v));

/** The deck as it stands now, or null while it holds no track. */
export function captureDeck(ui: DeckUI): DeckSession | null {
  const { deck } = ui;
  if (!deck.buffer || !deck.url) return null;
  const pitch = Number(ui.el.pitch.value);
  return {
    url: deck.url,
    path: ui.currentPath,
    name: deck.trackName,
    position: ms(deck.getCurrentTime()),
    cue: msOrNull(deck.cuePoint),
    hotCues: Array.from({ length: HOT_CUES }, (_, i) => msOrNull(deck.cues[i])),
    loopIn: msOrNull(deck.loopIn),
    loopOut: msOrNull(deck.loopOut),
    loopActive: deck.loopActive,
    pitch: Number.isFinite(pitch) ? pitch : 0,
    rate: Math.round(deck.currentRate * 1e6) / 1e6,
    keyLock: deck.keyLockEnabled,
    gain: Math.round(ui.knobs.gain.getValue() * 10) / 10,
  };
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const numOrNull = (v: unknown): number | null => (isNum(v) && v >= 0 ? v : null);

function readDeck(raw: unknown): DeckSession | null {
  if (!raw || typeof raw !== 'object') return null;
  const d = raw as Record<string, unknown>;
  if (typeof d['url'] !== 'string' || !d['url']) return null;
  const cues = Array.isArray(d['hotCues']) ? d['hotCues'] : [];
  const pitch = isNum(d['pitch']) ? Math.min(8, Math.max(-8, d['pitch'])) : 0;
  const rate = isNum(d['rate']) && d['rate'] > 0 ? d['rate'] : 1 + pitch / 100;
  return {
    url: d['url'],
    path: typeof d['path'] === 'string' && d['path'] ? d['path'] : null,
    name: typeof d['name'] === 'string' ? d['name'] : '',
    position: numOrNull(d['position']) ?? 0,
    cue: numOrNull(d['cue']),
    hotCues: Array.from({ length: HOT_CUES }, (_, i) => numOrNull(cues[i])),
    loopIn: numOrNull(d['loopIn']),
    loopOut: numOrNull(d['loopOut']),
    loopActive: d['loopActive'] === true,
    pitch,
    rate,
    keyLock: d['keyLock'] === true,
    ...(isNum(d['gain']) ? { gain: Math.min(12, Math.max(-12, d['gain'])) } : {}),
  };
}

/** The stored session, or null when there is none, it does not parse, or both decks were empty. */
export function parseSession(text: string | null): SessionRecord | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const decks = (r['decks'] && typeof r['decks'] === 'object' ? r['decks'] : {}) as Record<string, unknown>;
  const A = readDeck(decks['A']);
  const B = readDeck(decks['B']);
  if (!A && !B) return null;
  return { savedAt: isNum(r['savedAt']) ? r['savedAt'] : 0, decks: { A, B } };
}
