/** The three kinds of fixture the lighting tab knows. */
export type FixtureType = 'rgb-dimmer' | 'dimmer' | 'custom';

export interface Fixture {
  id: string;
  name: string;
  type: FixtureType;
  startChannel: number;
  /** Only for "custom". */
  channelCount?: number;
  /** Current slot values, made (all 0) the first time they are needed. */
  _values?: number[];
}

export interface Scene {
  id: string;
  name: string;
  /** Fixture id → a copy of its slot values when the scene was saved. */
  values: Record<string, number[]>;
}

export const FIXTURE_TYPES: ReadonlyArray<{ value: FixtureType; label: string }> = [
  { value: 'rgb-dimmer', label: 'RGB + Dimmer (4 canales)' },
  { value: 'dimmer', label: 'Solo dimmer (1 canal)' },
  { value: 'custom', label: 'Personalizado' },
];

/** Red, green, blue of each chase step, in order. */
export const CHASE_PALETTE: ReadonlyArray<readonly [number, number, number]> = [
  [255, 0, 60], [0, 120, 255], [255, 200, 0], [80, 255, 60], [200, 0, 255],
];

export const MAX_CHANNEL = 512;
export const MAX_CUSTOM_CHANNELS = 32;

/** Creation time, a dash and a few base-36 digits: unique enough within one operator's lists. */
export function newId(now = Date.now()): string {
  return `${now}-${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

/** A field read as a decimal integer the way an operator would expect ("12 " is 12), with a fallback when it holds none. */
export function readInteger(text: string, fallback: number): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? fallback : n;
}

export function clamp(n: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, n));
}

export function byteValue(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) ? clamp(n, 0, 255) : 0;
}

export function channelCount(f: Fixture): number {
  if (f.type === 'rgb-dimmer') return 4;
  if (f.type === 'custom') return clamp(Math.trunc(Number(f.channelCount)) || 1, 1, MAX_CUSTOM_CHANNELS);
  return 1;
}

/** The fixture's slot values, made all 0 the first time; a stored list of the wrong length is fitted to the fixture. */
export function valuesOf(f: Fixture): number[] {
  const n = channelCount(f);
  const held = Array.isArray(f._values) ? f._values : [];
  if (held.length !== n || held.some((v) => v !== byteValue(v))) {
    f._values = Array.from({ length: n }, (_, i) => byteValue(held[i] ?? 0));
  }
  return f._values!;
}

/** Every slot of the fixture as DMX channel → value, for one message. */
export function channelMap(f: Fixture): Record<number, number> {
  const out: Record<number, number> = {};
  valuesOf(f).forEach((v, i) => { out[f.startChannel + i] = v; });
  return out;
}

export function channelText(f: Fixture): string {
  const n = channelCount(f);
  return n === 1 ? `Canal ${f.startChannel}` : `Canales ${f.startChannel}–${f.startChannel + n - 1}`;
}

const hex2 = (v: number) => byteValue(v).toString(16).padStart(2, '0');

/** Slots 1–3 of an RGB fixture as the colour picker shows them. */
export function colorHex(f: Fixture): string {
  const v = valuesOf(f);
  return `#${hex2(v[1] ?? 0)}${hex2(v[2] ?? 0)}${hex2(v[3] ?? 0)}`;
}

export function parseColor(text: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  return m ? [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)] : null;
}
