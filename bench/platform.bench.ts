// Window operations of the running app, each as a ratio to the cheapest bridge request (outputStatus),
// measured in the same run from the console page.
import { median } from './helpers/browser';
import { printRow } from './helpers/verdict';
import { startApp, TWO_SCREENS } from '../test/helpers/app';

const ROUNDS = 10;
// About twice what each took when these goals were set (2.3, 270, 5 and 13 ms): room for a loaded machine, not for a
// wait or a retry added on the way.
const GOAL_MS = { list: 5, open: 500, move: 20, close: 50 };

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
  const baseline = `video.outputStatus bridge request, median of ${status.length}: ${base.toFixed(2)} ms`;
  const row = (name: string, xs: number[], goal: number) => {
    const ms = median(xs);
    printRow({ name, figure: `${ms.toFixed(1)} ms = ${(ms / base).toFixed(1)} × the baseline`, baseline, goal: `≤ ${goal} ms`, met: ms <= goal });
  };
  row('listDisplays', list, GOAL_MS.list);
  row('openOutput until the output page has loaded', open, GOAL_MS.open);
  row('openOutput again (move to the other display)', move, GOAL_MS.move);
  row('closeOutput until the window is gone', close, GOAL_MS.close);
} finally {
  await app.stop();
}
