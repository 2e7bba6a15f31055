export interface ConsoleWindowSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/**
 * Size of the console window for a usable screen area of W × H: 1440 × 1040 at most, shrinkable to 1150 × 760,
 * and never larger than the screen (on a small screen the minimum is the screen).
 */
export function consoleWindowSize(area: { width: number; height: number }): ConsoleWindowSize {
  const W = Math.max(1, Math.floor(area.width));
  const H = Math.max(1, Math.floor(area.height));
  return {
    width: Math.min(1440, W),
    height: Math.min(1040, H),
    minWidth: Math.min(1150, W),
    minHeight: Math.min(760, H),
  };
}
