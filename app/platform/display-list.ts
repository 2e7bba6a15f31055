import type { Bounds, DisplayInfo } from '../src/protocol/records';

/** What the browser reports about one screen (Emulation.getScreenInfos or window.getScreenDetails()). */
export interface ScreenRecord {
  id?: string | number;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft?: number;
  availTop?: number;
  availWidth?: number;
  availHeight?: number;
  isPrimary?: boolean;
}

/** Appended to the label of the primary display. */
export const PRIMARY_MARKER = ' (principal)';

function numericId(s: ScreenRecord, index: number): number {
  const n = typeof s.id === 'number' ? s.id : Number(s.id);
  return Number.isSafeInteger(n) && String(s.id ?? '') !== '' ? n : index + 1;
}

/**
 * Display records in the platform's order. Exactly one is primary: when the browser marks none (an old
 * fallback), the one at the origin, else the first, is taken.
 */
export function toDisplayInfos(screens: ScreenRecord[]): DisplayInfo[] {
  let primary = screens.findIndex((s) => s.isPrimary);
  if (primary < 0) primary = Math.max(0, screens.findIndex((s) => s.left === 0 && s.top === 0));
  return screens.map((s, i) => ({
    id: numericId(s, i),
    label: `${s.width}x${s.height}${i === primary ? PRIMARY_MARKER : ''}`,
    bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
  }));
}

/** The usable area (without task bars) of the primary screen, or null when there is no screen at all. */
export function primaryWorkArea(screens: ScreenRecord[]): Bounds | null {
  if (screens.length === 0) return null;
  const s = screens.find((x) => x.isPrimary) ?? screens.find((x) => x.left === 0 && x.top === 0) ?? screens[0];
  return {
    x: s.availLeft ?? s.left,
    y: s.availTop ?? s.top,
    width: s.availWidth ?? s.width,
    height: s.availHeight ?? s.height,
  };
}

/** The display with that id, or the primary one when none matches (a display unplugged since the list was read). */
export function pickDisplay(displays: DisplayInfo[], id: number): DisplayInfo | null {
  return displays.find((d) => d.id === id) ?? displays.find((d) => d.label.endsWith(PRIMARY_MARKER)) ?? displays[0] ?? null;
}
