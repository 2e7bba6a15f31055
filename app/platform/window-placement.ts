import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ScreenRecord } from './display-list';

/** Where and how the console window was when Sonvela last closed. */
export interface WindowPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
  maximized: boolean;
}

/** The stored placement, or null when there is none or it is not one (a hand-edited or half-written file). */
export function readPlacement(file: string): WindowPlacement | null {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<WindowPlacement>;
    const ints = [v.left, v.top, v.width, v.height];
    if (!ints.every((n) => Number.isSafeInteger(n)) || v.width! < 200 || v.height! < 200) return null;
    return { left: v.left!, top: v.top!, width: v.width!, height: v.height!, maximized: v.maximized === true };
  } catch {
    return null;
  }
}

/** Written through a temporary file, so a crash mid-write leaves the previous placement. */
export function writePlacement(file: string, p: WindowPlacement): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.tmp`;
  writeFileSync(tmp, JSON.stringify(p));
  renameSync(tmp, file);
}

/**
 * The stored placement if its window's centre is still on one of the screens (a display unplugged since
 * leaves it off every screen), else null: the window then opens maximised where it starts.
 */
export function placementOnScreens(p: WindowPlacement | null, screens: readonly ScreenRecord[]): WindowPlacement | null {
  if (!p) return null;
  const cx = p.left + p.width / 2;
  const cy = p.top + p.height / 2;
  const on = screens.some((s) => cx >= s.left && cx < s.left + s.width && cy >= s.top && cy < s.top + s.height);
  if (!on) return null;
  // Never larger than the screen it is on: a display swapped for a smaller one.
  const s = screens.find((x) => cx >= x.left && cx < x.left + x.width && cy >= x.top && cy < x.top + x.height)!;
  return { ...p, width: Math.min(p.width, s.width), height: Math.min(p.height, s.height) };
}
