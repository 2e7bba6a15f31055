/*
 * Drives the video tab of the console page and checks the result in the separate output window:
 * layer state, real pixels and sound level. Test clips are written to a temporary folder, then one
 * app with two virtual screens serves every test. The tests run in order and build on each other:
 * the folder listed, the window opened, the clips loaded and the playing state all carry over.
 * Most checks poll, because a click in the console reaches the output page only some time later.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DialogDriver } from '../../app/dialogs/test-support/dialog-driver';
import { startApp, TWO_SCREENS, windowBounds, type RunningApp } from '../helpers/app';
import { writeClip } from '../helpers/video-clips';
import { installStreamTaps, readConsole, setSlider, tempFolder, waitForLevel } from './console-driver';

let app: RunningApp;
let page: Page;
let root: string;
let clipsDir: string;
/**
 * The output layers report their clip as a file URL, so expected values are built in the same
 * form.
 */
const url = (name: string) => pathToFileURL(join(clipsDir, name)).href;

beforeAll(async () => {
  root = tempFolder('sonvela-video-');
  clipsDir = join(root, 'Clips');
  writeClip(join(clipsDir, 'a-patron.webm'), { toneHz: 440, seconds: 6 });
  writeClip(join(clipsDir, 'b-patron.mp4'), { toneHz: 660, seconds: 6 });
  writeClip(join(clipsDir, 'blanco.webm'), { picture: 'white', toneHz: 0, seconds: 4 });
  writeClip(join(clipsDir, 'negro.mp4'), { picture: 'black', toneHz: 0, seconds: 4 });
  // Lies one level down: it is listed when its own folder is chosen and must be missing when the
  // parent is.
  writeClip(join(clipsDir, 'Archivo', 'archivo.webm'), { toneHz: 0, seconds: 2 });
  app = await startApp({ screens: TWO_SCREENS });
  page = await app.consolePage();
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { video: unknown } }).sonvelaTest?.video);
  // The clicks below need the tab's controls to be visible.
  await page.click('#tabBar .tab[data-tab="video"]');
});

afterAll(async () => {
  await app?.stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Looks at browser targets and not at pages, so open output windows can be counted even while one
 * is closing.
 */
const isOutput = (t: Target) => t.type() === 'page' && t.url().includes('/output.html');

/**
 * `opacity` and `filter` are inline style texts, so they compare with strings such as '0.7'. `url`
 * is null when the layer carries no clip address.
 */
interface LayerState { url: string | null; opacity: string; paused: boolean; time: number; loop: boolean; filter: string }
interface OutputState { A: LayerState; B: LayerState; blackout: boolean }

/**
 * Reads both layers and the blackout in one evaluation, so the values belong together. Blackout is
 * a layer of its own, which is why the clips' playing state can be checked beneath it.
 */
function outputState(out: Page): Promise<OutputState> {
  return out.evaluate(() => {
    const layer = (d: 'A' | 'B') => {
      const v = document.getElementById(`videoLayer${d}`) as HTMLVideoElement;
      return { url: v.dataset.url ?? null, opacity: v.style.opacity, paused: v.paused, time: v.currentTime, loop: v.loop, filter: v.style.filter };
    };
    return { A: layer('A'), B: layer('B'), blackout: !(document.getElementById('blackoutLayer') as HTMLElement).hidden };
  });
}

/**
 * Opens nothing itself: the open button must have been clicked before, in this test or an earlier
 * one. The window's page can exist before its script has run, so sonvelaOutput is awaited too.
 */
async function theOutput(): Promise<Page> {
  await expect.poll(async () => (await app.outputPage()) !== null, { timeout: 15_000 }).toBe(true);
  const out = (await app.outputPage())!;
  await out.waitForFunction(() => !!(window as unknown as { sonvelaOutput?: unknown }).sonvelaOutput);
  return out;
}

/** Waits until a layer is playing and its clock has moved past `t`. */
async function layerPlaying(out: Page, d: 'A' | 'B', t = 0.1): Promise<void> {
  // The deck and the time go in as arguments because the function runs in the page and cannot see
  // this scope. The clips loop and their clock starts over, so `t` must stay below the clip's
  // length.
  await out.waitForFunction((deck: string, past: number) => {
    const v = document.getElementById(`videoLayer${deck}`) as HTMLVideoElement;
    return !v.paused && v.currentTime > past;
  }, { timeout: 15_000 }, d, t);
}

/**
 * Finds the card by its exact name, which has no file extension. It returns once the button is
 * clicked, not when the clip is loaded, so callers wait for the URL or the buffer themselves.
 */
async function loadCard(name: string, deck: 'A' | 'B'): Promise<void> {
  const cards = await page.$$('#videoClipGrid .clip-card');
  for (const c of cards) {
    if ((await c.$eval('.clip-card-name', (e) => e.textContent)) !== name) continue;
    await (await c.$(`button[data-deck="${deck}"]`))!.click();
    return;
  }
  throw new Error(`no hay tarjeta ${name}`);
}

const statusText = () => page.$eval('#videoOutputStatus', (e) => e.textContent?.trim());
/**
 * Setting the value from script fires no change event; the choice shows its effect at the next
 * click on the open button. An unknown label throws in the page.
 */
const selectDisplay = (label: string) => page.evaluate((l) => {
  const sel = document.getElementById('videoDisplaySelect') as HTMLSelectElement;
  sel.value = [...sel.options].find((o) => o.text === l)!.value;
}, label);

describe('the video tab driving the output window on a second screen', () => {
  it('registers its MIDI controls after the automatic mode', async () => {
    const ids = await readConsole<string[]>(page, '(c) => c.midiManager.listControls().map((x) => x.id)');
    const at = ids.indexOf('autodj.toggle');
    // Takes the five ids right after autodj.toggle, so a control slipped in between fails as well
    // as a wrong order.
    expect(ids.slice(at + 1, at + 6)).toEqual(['video.blackout', 'video.cutToA', 'video.cutToB', 'video.fadeToA', 'video.fadeToB']);
  });

  it('lists the clip folder chosen in the dialog, picked from its parent or entered, in name order', async () => {
    const dialog = new DialogDriver(page);
    const cardNames = () => page.$$eval('#videoClipGrid .clip-card-name', (n) => n.map((e) => e.textContent));
    await page.click('#loadVideoFolderBtn');
    await dialog.waitOpen();
    await dialog.goTo(clipsDir);
    // Marks the subfolder without entering it; accepting then takes the marked folder and not the
    // one shown.
    await dialog.pick('Archivo');
    await dialog.accept();
    await expect.poll(cardNames, { timeout: 15_000 }).toEqual(['archivo']);

    // Entered and taken as shown, although it has a subfolder.
    await page.click('#loadVideoFolderBtn');
    await dialog.waitOpen();
    await dialog.goTo(clipsDir);
    await dialog.accept();
    // Only the four clips directly in the folder count; the one in Archivo is not gathered from
    // below.
    await page.waitForFunction(() => document.querySelectorAll('#videoClipGrid .clip-card').length === 4);
    expect(await page.$$eval('#videoClipGrid .clip-card-name', (n) => n.map((e) => e.textContent))).toEqual(['a-patron', 'b-patron', 'blanco', 'negro']);
    // Thumbnails arrive in the background.
    await page.waitForFunction(() => !!(document.querySelector('#videoClipGrid .clip-thumb') as HTMLImageElement).src, { timeout: 20_000 });
  });

  it('opens on the second screen, and the output follows load, play, fade, cut, filter and blackout', async () => {
    expect(await page.$$eval('#videoDisplaySelect option', (o) => o.map((x) => x.textContent))).toEqual(['1920x1080 (principal)', '1280x1024']);
    await selectDisplay('1280x1024');
    await page.click('#videoOpenOutputBtn');
    const out = await theOutput();
    // The second screen begins where the 1920 px wide primary ends, hence left 1920.
    expect(await windowBounds(out)).toMatchObject({ left: 1920, top: 0, width: 1280, height: 1024 });
    await expect.poll(statusText).toBe('Salida abierta');

    await loadCard('a-patron', 'A');
    await expect.poll(async () => (await outputState(out)).A.url).toBe(url('a-patron.webm'));
    // Loading does not start a clip. Layer A is fully opaque because the crossfader still stands
    // on its side.
    expect((await outputState(out)).A).toMatchObject({ paused: true, loop: true, opacity: '1' });

    await page.click('#videoPlayA');
    await layerPlaying(out, 'A');
    expect(await page.$eval('#videoPlayA', (b) => b.textContent)).toBe('⏸');

    await loadCard('b-patron', 'B');
    await expect.poll(async () => (await outputState(out)).B.url).toBe(url('b-patron.mp4'));
    await page.click('#fadeToBBtn');
    // The fade makes B visible, which starts it.
    await layerPlaying(out, 'B');
    // Both opacities come from one reading, and the poll waits out the steps of the fade until
    // only B is left.
    await expect.poll(async () => { const s = await outputState(out); return [s.A.opacity, s.B.opacity]; }, { timeout: 10_000 }).toEqual(['0', '1']);
    expect(await readConsole(page, '(c) => window.sonvelaTest.video.onAir')).toBe('B');

    await page.click('#cutToABtn');
    await expect.poll(async () => { const s = await outputState(out); return [s.A.opacity, s.B.opacity]; }).toEqual(['1', '0']);

    await setSlider(page, '#videoBrightness', 1.3);
    await setSlider(page, '#videoSaturation', 0.5);
    // Read on B, which is at opacity 0 after the cut: the filter goes to both layers, not just the
    // visible one. Contrast was not touched and stays 1.
    await expect.poll(async () => (await outputState(out)).B.filter).toBe('brightness(1.3) contrast(1) saturate(0.5)');

    await page.click('#videoBlackoutBtn');
    await expect.poll(async () => (await outputState(out)).blackout).toBe(true);
    const dark = await outputState(out);
    // Blackout only covers the picture; both clips run on beneath it.
    expect([dark.A.paused, dark.B.paused]).toEqual([false, false]);
    await page.click('#videoBlackoutBtn');
    await expect.poll(async () => (await outputState(out)).blackout).toBe(false);

    await page.click('#videoPlayA');
    await expect.poll(async () => (await outputState(out)).A.paused).toBe(true);
    await page.click('#videoStopB');
    // Stop also rewinds to 0, unlike the second click on play, which only pauses.
    await expect.poll(async () => { const s = await outputState(out); return [s.B.paused, s.B.time]; }).toEqual([true, 0]);
    // Leaves A playing, which the resend in the next test needs for its 'play A'.
    await page.click('#videoPlayA');
    await layerPlaying(out, 'A');
  });

  it('a second open moves the window and resends the whole state in order', async () => {
    const out = await theOutput();
    // B plays too, so the resend carries both decks.
    await page.click('#videoPlayB');
    await layerPlaying(out, 'B');
    await out.evaluate(() => {
      const w = window as unknown as { sonvelaOutput: { apply(c: { type: string; deck?: string }): void }; seen: string[] };
      w.seen = [];
      // Bound to its object because the wrapper calls it as a plain function. The wrapper records
      // each command and passes it on, so the output still changes as usual.
      const apply = w.sonvelaOutput.apply.bind(w.sonvelaOutput);
      w.sonvelaOutput.apply = (c) => {
        w.seen.push(c.deck ? `${c.type} ${c.deck}` : c.type);
        apply(c);
      };
    });
    await selectDisplay('1920x1080 (principal)');
    await page.click('#videoOpenOutputBtn');
    // Two commands for each of the two decks plus crossfade, filter and blackout make 2 × 2 + 3 =
    // 7. Waiting for the count first lets the order be compared on a full list.
    await expect.poll(() => out.evaluate(() => (window as unknown as { seen: string[] }).seen.length)).toBe(7);
    expect(await out.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(
      ['load A', 'play A', 'load B', 'play B', 'crossfade', 'filter', 'blackout']);
    // The window was moved and not replaced; `seen` lives in its page and would have been lost
    // with it.
    expect(app.browser.targets().filter(isOutput)).toHaveLength(1);
    expect(await windowBounds(out)).toMatchObject({ left: 0, top: 0, width: 1920, height: 1080 });
  });

  it('Escape in the output closes it; the status shows it within the poll; a new open gets what changed meanwhile', async () => {
    const out = await theOutput();
    // The window may close before the protocol answers the key event itself: that is the effect awaited below.
    await out.keyboard.down('Escape').catch((err: Error) => { if (!/Target closed|Session closed/i.test(err.message)) throw err; });
    await expect.poll(() => app.browser.targets().filter(isOutput).length, { timeout: 10_000 }).toBe(0);
    // The console notices the closing by polling, so the status text may lag behind the window.
    await expect.poll(statusText, { timeout: 5000, interval: 100 }).toBe('Salida cerrada');

    // Dropped while closed...
    await setSlider(page, '#videoCrossfader', 0.3);
    await page.click('#videoBlackoutBtn');
    // ...and resent by the next open.
    await selectDisplay('1280x1024');
    await page.click('#videoOpenOutputBtn');
    const again = await theOutput();
    // Nobody clicks play again: both decks were playing when the window closed, and the new one
    // has to start them from the resent state.
    await layerPlaying(again, 'A', 0);
    await layerPlaying(again, 'B', 0);
    const s = await outputState(again);
    // The crossfader at 0.3 gives A 1 − 0.3 = 0.7 and B 0.3. The filter is still the one set two
    // tests earlier, so it also survived the closed window.
    expect(s).toMatchObject({
      A: { url: url('a-patron.webm'), opacity: '0.7', filter: 'brightness(1.3) contrast(1) saturate(0.5)' },
      B: { url: url('b-patron.mp4'), opacity: '0.3' },
      blackout: true,
    });
    // Blackout and filter go back to neutral because the next group measures the real picture in
    // this same window.
    await page.click('#videoBlackoutBtn');
    await page.click('#videoFilterReset');
    await expect.poll(async () => (await outputState(again)).A.filter).toBe('brightness(1) contrast(1) saturate(1)');
  });
});

describe('what the audience sees and hears', () => {
  /** Mean brightness (0–255) of the middle of the output window's picture, read from a real screenshot. */
  async function centreBrightness(out: Page): Promise<number> {
    // The screenshot comes from the output window, but the console page decodes it, so measuring
    // draws nothing in the window being measured.
    const png = await out.screenshot({ encoding: 'base64', type: 'png' });
    return page.evaluate(async (b64: string) => {
      const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
      const bmp = await createImageBitmap(blob);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      const w = 40;
      // A 40 × 40 square around the centre; in a 1280 × 1024 picture it starts at (620, 492).
      const d = g.getImageData(Math.floor(bmp.width / 2 - w / 2), Math.floor(bmp.height / 2 - w / 2), w, w).data;
      let sum = 0;
      for (let i = 0; i < d.length; i += 4) sum += (d[i] + d[i + 1] + d[i + 2]) / 3;
      // There are four bytes per pixel and alpha is skipped, so 6400 bytes are 1600 pixels and the
      // result is the mean of their red, green and blue averages.
      return sum / (d.length / 4);
    }, png as string);
  }

  it('white on A and black on B at crossfade 0.5 show a quarter of full brightness; blackout shows black and pauses nothing', async () => {
    const out = await theOutput();
    await page.click('#cutToABtn');
    await loadCard('blanco', 'A');
    await loadCard('negro', 'B');
    await expect.poll(async () => { const s = await outputState(out); return [s.A.url, s.B.url]; }).toEqual([url('blanco.webm'), url('negro.mp4')]);
    await setSlider(page, '#videoCrossfader', 0.5);
    await layerPlaying(out, 'A');
    await layerPlaying(out, 'B');
    // The first frames can take a moment to appear, so the exact value is measured only once the
    // picture has become bright.
    await expect.poll(() => centreBrightness(out), { timeout: 10_000 }).toBeGreaterThan(50);
    const quarter = await centreBrightness(out);
    // White at opacity 0.5 over black gives 127.5, and black at 0.5 on top halves that to 63.75.
    // With A above B the result would be about 127.5, so this checks the stacking order too.
    expect(Math.abs(quarter - 255 / 4)).toBeLessThan(4);

    await page.click('#videoBlackoutBtn');
    await expect.poll(() => centreBrightness(out), { timeout: 10_000 }).toBeLessThan(1);
    const s = await outputState(out);
    expect([s.A.paused, s.B.paused]).toEqual([false, false]);
    await page.click('#videoBlackoutBtn');
    // Seeing the picture return proves that the darkness came from the blackout and not from a
    // clip that failed.
    await expect.poll(() => centreBrightness(out), { timeout: 10_000 }).toBeGreaterThan(50);
  });

  it('the clip sound follows 1 − x and x only while each audio switch is on, and a new load silences it at once', async () => {
    await installStreamTaps(page);
    const gains = () => readConsole<number[]>(page, '(c) => ["A", "B"].map((d) => window.sonvelaTest.video.players[d].gain.gain.value)');
    // Builds a function for expect.poll that gives one boolean per deck, so a failure shows which
    // gain is off.
    const near = (want: number[]) => async () => (await gains()).map((g, i) => Math.abs(g - want[i]) < 0.01);
    await loadCard('a-patron', 'A');
    await loadCard('b-patron', 'B');
    // The clip's sound is decoded separately from the picture; there is nothing to hear before
    // both buffers exist.
    await page.waitForFunction(() => {
      const p = (window as unknown as { sonvelaTest: { video: { players: Record<string, { buffer: unknown }> } } }).sonvelaTest.video.players;
      return !!p.A.buffer && !!p.B.buffer;
    }, { timeout: 20_000 });
    await setSlider(page, '#videoCrossfader', 0.25);
    await expect.poll(near([0.75, 0.25])).toEqual([true, true]);
    await waitForLevel(page, 'master', (r) => r > 0.02);

    await page.click('#videoAudioA');
    await setSlider(page, '#videoCrossfader', 0.6);
    // By the crossfader alone A would have 1 − 0.6 = 0.4; its switch is off, so it gets 0 while B
    // keeps 0.6.
    await expect.poll(near([0, 0.6])).toEqual([true, true]);
    await page.click('#videoAudioB');
    await expect.poll(near([0, 0])).toEqual([true, true]);
    await waitForLevel(page, 'master', (r) => r < 0.002);
    await page.click('#videoAudioA');
    await page.click('#videoAudioB');
    // The crossfader was not moved again: switching on picks up its present position, 0.4 for A
    // and 0.6 for B.
    await expect.poll(near([0.4, 0.6])).toEqual([true, true]);
    await waitForLevel(page, 'master', (r) => r > 0.02);

    // A load onto both decks while they play: the old sound stops before the new file is even read.
    const silencedAtOnce = await page.evaluate(() => {
      const v = (window as unknown as { sonvelaTest: { video: { players: Record<string, { isPlaying: boolean; source: unknown }> } } }).sonvelaTest.video;
      // The cards are in name order and nth-child counts from 1, so the third is blanco. The
      // clicks and the reading below share one synchronous run, so no file read can finish in
      // between and the stop must happen inside the click itself.
      for (const d of ['A', 'B']) (document.querySelector(`#videoClipGrid .clip-card:nth-child(3) button[data-deck="${d}"]`) as HTMLButtonElement).click();
      return ['A', 'B'].map((d) => v.players[d].isPlaying || v.players[d].source !== null);
    });
    expect(silencedAtOnce).toEqual([false, false]);
    // Both audio switches are still on, so this silence comes from the stopped sources and not
    // from a gain of 0.
    await waitForLevel(page, 'master', (r) => r < 0.002);
  });
});
