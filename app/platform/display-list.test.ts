/*
 * Feeds hand-written screen records through the display functions and compares labels, ids and
 * areas, with no browser involved. Lists built by `toDisplayInfos` are passed on to `pickDisplay`,
 * which recognises the primary display by the label ending written there.
 */
import { describe, expect, it } from 'vitest';
import { pickDisplay, primaryWorkArea, toDisplayInfos, type ScreenRecord } from './display-list';

const twoScreens: ScreenRecord[] = [
  { id: '2300000000', left: 0, top: 0, width: 1920, height: 1080, availLeft: 0, availTop: 0, availWidth: 1920, availHeight: 1040, isPrimary: true },
  { id: '2300000001', left: 1920, top: 0, width: 1280, height: 1024, isPrimary: false },
];

describe('display list', () => {
  it('labels each display W x H and marks only the primary one', () => {
    const list = toDisplayInfos(twoScreens);
    expect(list).toEqual([
      { id: 2300000000, label: '1920x1080 (principal)', bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 2300000001, label: '1280x1024', bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
    ]);
  });

  it('marks the display at the origin when the platform names no primary, and numbers id-less screens', () => {
    // Neither record has an id or `isPrimary`. The second sits at 0,0 and so becomes primary,
    // although it is not first; the ids fall back to index + 1, giving 1 and 2.
    const list = toDisplayInfos([
      { left: -1280, top: 0, width: 1280, height: 1024 },
      { left: 0, top: 0, width: 1920, height: 1080 },
    ]);
    expect(list.map((d) => [d.id, d.label])).toEqual([[1, '1280x1024'], [2, '1920x1080 (principal)']]);
  });

  it('takes the usable area of the primary display, without the task bar', () => {
    // Reversing puts the primary second, so taking the first element would fail; 1040 is its
    // `availHeight`, not its `height` of 1080.
    expect(primaryWorkArea([...twoScreens].reverse())).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    expect(primaryWorkArea([])).toBeNull();
  });

  it('falls back to the primary display for an id that is no longer connected', () => {
    const list = toDisplayInfos([...twoScreens].reverse());
    expect(pickDisplay(list, 2300000001)?.bounds.x).toBe(1920);
    expect(pickDisplay(list, 42)?.label).toBe('1920x1080 (principal)');
    expect(pickDisplay([], 1)).toBeNull();
  });
});
