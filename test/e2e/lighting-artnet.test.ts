/*
 * Patches fixtures in the running console, drives them by hand, from a saved scene and from a
 * chase, and checks the DMX packets that reach a receiver on loopback. It is one long sequence:
 * each stage starts from the levels the stage before left behind, so the steps cannot be
 * reordered. The receiver keeps its packets in a growing list, which is why some waits look at the
 * newest packet and others search the whole list. The app and the receiver live at module level so
 * that the final hook can end them even when an assertion fails midway.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { kickPattern } from '../../app/demo/kick-pattern';
import { writeWavFile } from '../../app/demo/write-wav-file';
import { ArtnetReceiver } from '../../app/src/lighting/main/test-support/artnet-receiver';
import { startApp, type RunningApp } from '../helpers/app';
import { loadThroughButton, tempFolder } from './console-driver';

const apps: RunningApp[] = [];
let rx: ArtnetReceiver | null = null;
afterAll(async () => {
  for (const a of apps) await a.stop();
  await rx?.close();
});

/** A loopback address of this run's own, so the node's fixed port 6454 cannot meet another test's. */
function loopbackAddress(): string {
  // Gives 1 to 250, so 0 and 255 do not occur in an address; a result looks like 127.17.203.4.
  const b = () => 1 + Math.floor(Math.random() * 250);
  return `127.${b()}.${b()}.${b()}`;
}

describe('lighting over Art-Net from the running console', () => {
  it('fixtures, a scene and chase steps driven by a playing deck reach a node on loopback', async () => {
    rx = await ArtnetReceiver.open(loopbackAddress(), 6454);
    const folder = tempFolder('sonvela-luces-');
    const seconds = 40;
    const kicks = kickPattern({ bpm: 120, seconds, sampleRate: 44100, amplitude: 0.9 });
    await writeWavFile(join(folder, 'kicks.wav'), { sampleRate: 44100, channels: [kicks, kicks.slice()] });

    const app = await startApp();
    apps.push(app);
    const page = await app.consolePage();
    await page.waitForFunction(() => !!document.querySelector('#lightToggleBtn'));
    await page.click('.tab[data-tab="lighting"]');

    const field = async (sel: string, value: string) => {
      // Setting the value from script fires no event, so the change is dispatched by hand for the
      // console to notice it.
      await page.$eval(sel, (el, v) => {
        (el as HTMLInputElement).value = v;
        el.dispatchEvent(new Event('change', { bubbles: true }));
      }, value);
    };
    // An RGB PAR at 1 and a dimmer at 5.
    await field('#lightFxName', 'PAR 1');
    await field('#lightFxType', 'rgb-dimmer');
    await field('#lightFxStart', '1');
    await page.click('#lightAddFixture');
    await field('#lightFxType', 'dimmer');
    await field('#lightFxStart', '5');
    await page.click('#lightAddFixture');

    await field('#lightIp', rx.address);
    await field('#lightUniverse', '3');
    await page.click('#lightToggleBtn');
    await page.waitForFunction(() => document.querySelector('#lightStatus')?.textContent?.startsWith('Activo'));
    await app.waitForLog(/\[dmx\] Art-Net activo: universo 3, destino 127\./);

    // A colour on the PAR, saved as a scene; then a blackout of its dimmer, then the scene again.
    await page.$eval('.light-card input[type=color]', (el) => {
      (el as HTMLInputElement).value = '#ff003c';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.$eval('.light-card input[type=range]', (el) => {
      (el as HTMLInputElement).value = '180';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // With the start address at 1, data[0] is the PAR's dimmer and data[1] to data[3] its red,
    // green and blue: #ff003c is 255, 0, 60. Both inputs must show in the same packet.
    await rx.until((p) => p.some((x) => x.data[0] === 180 && x.data[1] === 255 && x.data[3] === 60));
    const colour = rx.packets.find((x) => x.data[0] === 180)!;
    expect(colour).toMatchObject({ subUni: 3, net: 0, length: 512, opCode: 0x5000 });
    await page.click('#lightSaveScene');
    await page.$eval('.light-card input[type=range]', (el) => {
      (el as HTMLInputElement).value = '0';
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Checks the newest packet, since earlier ones remain in the list. The recall below needs this
    // too: packets with 180 are already there from before the blackout.
    await rx.until((p) => p.at(-1)!.data[0] === 0);
    await page.click('.light-scene .light-recall');
    await rx.until((p) => p.at(-1)!.data[0] === 180 && p.at(-1)!.data[1] === 255);

    // The chase on beats of a playing deck: dimmers to 255, the PAR through the palette.
    await page.click('#lightChaseEnable');
    await loadThroughButton(page, 'A', { path: '', fileName: 'kicks.wav' }, folder);
    await page.click('#deckA .play-btn');
    const palette = ['0,120,255', '255,200,0', '80,255,60', '200,0,255', '255,0,60'];
    // Both dimmers at 255 mark a chase packet; the recalled scene left the PAR at 180, so its
    // packets do not count.
    await rx.until((p) => p.filter((x) => x.data[0] === 255 && x.data[4] === 255).length >= 3);
    const steps = rx.packets.filter((x) => x.data[0] === 255 && x.data[4] === 255).map((x) => [...x.data.subarray(1, 4)].join(','));
    // Consecutive chase steps move one palette colour on each time (a refresh repeats the current one).
    const distinct = steps.filter((s, i) => i === 0 || s !== steps[i - 1]);
    expect(distinct[0]).toBe(palette[0]);
    // The palette wraps: after '255,0,60' at index 4, (4 + 1) % 5 expects index 0. A colour
    // outside the palette gives -1 and fails.
    for (let i = 1; i < distinct.length; i++) expect(palette.indexOf(distinct[i]!)).toBe((palette.indexOf(distinct[i - 1]!) + 1) % 5);

    // Quitting stops the output in the ordered shutdown.
    await app.kill('SIGTERM');
    expect(app.log).toContain('[shutdown] salida DMX: hecho');
  });
});
