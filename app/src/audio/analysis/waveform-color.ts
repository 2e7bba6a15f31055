
export interface ColumnStyle {
  /** Whole numbers 0–255. */
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
  /** CSS colour, ready for fillStyle. */
  readonly color: string;
  /** Bar height as a fraction of the half-height, 0–1. */
  readonly height: number;
}

const channel = (v: number): number => {
  const c = Math.round(255 * Math.min(1, v));
  return c > 0 ? c : 0;
};

// Missing (out of range) and NaN count as 0.
const level = (v: number | undefined): number => (v !== undefined && v > 0 ? v : 0);

/** Bass drives red, mids green, highs blue; the tallest band sets the height. */
export function columnStyle(low: number, mid: number, high: number, alpha: number): ColumnStyle {
  const l = level(low);
  const m = level(mid);
  const h = level(high);
  const red = channel(1.3 * l + 0.25 * m);
  const green = channel(1.1 * m + 0.2 * h);
  const blue = channel(1.3 * h + 0.2 * m);
  return {
    red,
    green,
    blue,
    alpha,
    color: `rgba(${red},${green},${blue},${alpha})`,
    height: Math.min(1, Math.max(l, m, h)),
  };
}

/** The three band lists of an analysis (the `WaveformColumns` or plain arrays). */
export interface BandLevels {
  readonly low: ArrayLike<number>;
  readonly mid: ArrayLike<number>;
  readonly high: ArrayLike<number>;
}

/** Style of column `c`; a missing analysis or a column out of range counts as silence. */
export function colorAt(columns: BandLevels | null | undefined, c: number, alpha: number): ColumnStyle {
  if (!columns) return columnStyle(0, 0, 0, alpha);
  return columnStyle(columns.low[c], columns.mid[c], columns.high[c], alpha);
}
