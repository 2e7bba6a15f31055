/*
 * Starts the app twice, with the test handle switched off and on, and inspects the console page's
 * globals in each. Both runs are collected in one list and stay up until the end, when they are
 * stopped together.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../helpers/app';

const apps: RunningApp[] = [];
afterAll(async () => {
  await Promise.all(apps.map((a) => a.stop()));
});

async function consoleUp(testRun: boolean) {
  // startApp sets the variable to '1' by default and spreads `env` last, so the '0' given here
  // wins.
  const app = await startApp({ env: { SONVELA_TEST_HANDLE: testRun ? '1' : '0' } });
  apps.push(app);
  const page = await app.consolePage();
  // The last mount's work is on screen: the deck panels and the MIDI list are built.
  await page.waitForFunction(() => document.querySelectorAll('#midiList > *').length > 0 && !!document.querySelector('#deckB .play, #deckB button'));
  return page;
}

describe('the test handle', () => {
  it('exists only when the tests ask for it, read-only; the close question reaches the page either way', async () => {
    const plain = await consoleUp(false);
    expect(await plain.evaluate(() => ({
      handle: 'sonvelaTest' in window,
      testRun: 'sonvelaTestRun' in window,
      confirmClose: typeof (window as unknown as { sonvelaConfirmClose?: unknown }).sonvelaConfirmClose,
    }))).toEqual({ handle: false, testRun: false, confirmClose: 'function' });

    const tested = await consoleUp(true);
    expect(await tested.evaluate(() => {
      const w = window as unknown as { sonvelaTest: { mixer: unknown; deckAUI: unknown } };
      const before = w.sonvelaTest.mixer;
      // A function sent to the page runs in sloppy mode, where writing to a frozen object is
      // ignored instead of throwing. The code therefore goes on and can compare the value with
      // `before`.
      (w.sonvelaTest as { mixer: unknown }).mixer = null;
      const refused = Object.isFrozen(w.sonvelaTest) && Object.getOwnPropertyDescriptor(w.sonvelaTest, 'mixer')?.set === undefined;
      return { refused, same: w.sonvelaTest.mixer === before && before !== null, deck: w.sonvelaTest.deckAUI !== null };
    })).toEqual({ refused: true, same: true, deck: true });
  });
});
