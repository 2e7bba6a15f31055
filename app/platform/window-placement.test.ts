/*
 * Checks the placement file and the screen test apart: the first test uses real files in a fresh
 * temporary directory, the others pass literals to `placementOnScreens`. `dir` is shared with the
 * hook, which removes the directory even when an expectation fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { placementOnScreens, readPlacement, writePlacement } from './window-placement';

const TWO = [
  { left: 0, top: 0, width: 1920, height: 1080 },
  { left: 1920, top: 0, width: 1280, height: 1024 },
];
let dir: string | null = null;
afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }); dir = null; });

describe('console window placement', () => {
  it('round-trips through its file and refuses what is not a placement', () => {
    dir = mkdtempSync(join(tmpdir(), 'sonvela-place-'));
    const file = join(dir, 'sub', 'ventana.json');
    // Neither the file nor `sub` exists yet, so the write below must also create the folder.
    expect(readPlacement(file)).toBeNull();
    writePlacement(file, { left: 10, top: 20, width: 1300, height: 800, maximized: true });
    expect(readPlacement(file)).toEqual({ left: 10, top: 20, width: 1300, height: 800, maximized: true });
    // In turn: unparsable, a width that is text, sides under 200, and valid JSON whose fields
    // cannot be read.
    for (const bad of ['{', '{"left":0,"top":0,"width":"1300","height":800}', '{"left":0,"top":0,"width":50,"height":50}', 'null']) {
      writeFileSync(file, bad);
      expect(readPlacement(file)).toBeNull();
    }
  });

  // The centre decides: 2000 + 600 = 2600 lies on the second screen (1920 to 3200), 3300 + 600 =
  // 3900 on neither.
  it.each([
    { name: 'on the second screen', p: { left: 2000, top: 50, width: 1200, height: 900 }, want: { left: 2000, width: 1200, height: 900 } },
    { name: 'on a display no longer there', p: { left: 3300, top: 0, width: 1200, height: 900 }, want: null },
    { name: 'larger than the screen it is on now', p: { left: 1920, top: 0, width: 1900, height: 1050 }, want: { left: 1920, width: 1280, height: 1024 } },
  ])('a placement $name', ({ p, want }) => {
    const got = placementOnScreens({ ...p, maximized: false }, TWO);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });
});
