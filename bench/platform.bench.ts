// Window operations of the running app, each as a ratio to the cheapest bridge request (outputStatus),
// measured in the same run from the console page.
import { median } from './helpers/browser';
import { startApp, TWO_SCREENS } from '../test/helpers/app';

const ROUNDS = 10;

const app = await startApp({ screens: TWO_SCREENS });
try {
  const page = await app.consolePage();
  const timeInPage = (op: 'status' | 'list' | 'open2' | 'open1' | 'close'): Promise<number> =>
    page.evaluate(async (which) => {
      const v = window.ServiceApi.video;
      const t0 = performance.now();
      if (which === 'status') await v.outputStatus();
      else if (which === 'list') await v.listDisplays();
      else if (which === 'open2') await v.openOutput(2);
      else if (which === 'open1') await v.openOutput(1);
      else await v.closeOutput();
      return performance.now() - t0;
    }, op);

  for (let i = 0; i < 5; i++) await timeInPage('status');
  const status: number[] = [];
  const list: number[] = [];
  const open: number[] = [];
  const move: number[] = [];
  const close: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    status.push(await timeInPage('status'));
    list.push(await timeInPage('list'));
    open.push(await timeInPage('open2'));
    status.push(await timeInPage('status'));
    move.push(await timeInPage('open1'));
    close.push(await timeInPage('close'));
  }
  const base = median(status);
  const row = (name: string, xs: number[]) =>
    console.log(`${name.padEnd(46)} ${(median(xs) / base).toFixed(1).padStart(7)} × baseline`);
  console.log(`baseline: video.outputStatus bridge request, median of ${status.length}: ${base.toFixed(2)} ms`);
  row('listDisplays', list);
  row('openOutput until the output page has loaded', open);
  row('openOutput again (move to the other display)', move);
  row('closeOutput until the window is gone', close);
} finally {
  await app.stop();
}
