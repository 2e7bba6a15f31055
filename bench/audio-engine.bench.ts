// Audio engine benchmarks in headless Chromium: offline render speed of the whole console, key lock cost per
// deck for both engines, transient handling, and memory across track loads. Every figure is a ratio to a
// baseline measured in the same run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, openBenchPage } from './helpers/browser';

const RENDER_SECONDS = 30;
const RUNS = 3;
const MB = 1024 * 1024;

async function main(): Promise<void> {
  const bench = await openBenchPage(join(process.cwd(), 'bench', 'audio-engine.page.ts'), ['--js-flags=--expose-gc']);
  const { page } = bench;
  try {
    await page.waitForFunction(() => 'renderGraph' in window);
    const call = <T>(fn: string, ...args: unknown[]): Promise<T> =>
      page.evaluate(([f, a]) => (window as any)[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;

    // 1. The whole graph.
    const plain: number[] = [];
    const locked: number[] = [];
    const idle: number[] = [];
    const bare: number[] = [];
    const reverb: number[] = [];
    const strips: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      plain.push(await call<number>('renderGraph', RENDER_SECONDS, false));
      locked.push(await call<number>('renderGraph', RENDER_SECONDS, true));
      idle.push(await call<number>('renderGraph', RENDER_SECONDS, true, 0));
      bare.push(await call<number>('renderGraph', RENDER_SECONDS, false, 0));
      reverb.push(await call<number>('renderReverbAlone', RENDER_SECONDS));
      strips.push(await call<number>('renderStrips', RENDER_SECONDS));
    }
    const x = (ms: number[]) => (RENDER_SECONDS / (median(ms) / 1000)).toFixed(1);
    // Render time per second of audio: the parts below add up to roughly the whole.
    const perSecond = (ms: number[]) => `${(median(ms) / RENDER_SECONDS).toFixed(1)} ms per s`;
    console.log(`full graph, key lock on deck A, FX MIX 50 %: ${x(locked)}× real time, ${perSecond(locked)} (goal ≥ 50×)`);
    console.log(`same without key lock:                     ${x(plain)}× real time, ${perSecond(plain)}`);
    console.log(`key lock graph / plain graph render time:  ${(median(locked) / median(plain)).toFixed(2)}`);
    console.log(`full graph, key lock on deck A, FX MIX 0:  ${x(idle)}× real time, ${perSecond(idle)} (reverb asleep)`);
    console.log(`same without key lock:                     ${x(bare)}× real time, ${perSecond(bare)}`);
    console.log(`the reverb alone (the mixer's convolver):   ${x(reverb)}× real time, ${perSecond(reverb)}`);
    console.log(`both deck strips alone, no key lock:       ${x(strips)}× real time, ${perSecond(strips)}`);

    // 2. Key lock cost per deck: render time of one deck against the same deck on the plain buffer player.
    const cost: Record<string, number[]> = { plain: [], signalsmith: [], soundtouch: [] };
    const stCpu: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      for (const kind of Object.keys(cost)) cost[kind].push(await call<number>('deckCost', RENDER_SECONDS, kind));
      stCpu.push(await call<number>('soundtouchCpu', RENDER_SECONDS));
    }
    const base = median(cost.plain);
    const ss = median(cost.signalsmith);
    console.log(`one deck, plain buffer player: ${(RENDER_SECONDS / (base / 1000)).toFixed(0)}× real time (baseline)`);
    console.log(`one deck with signalsmith key lock / plain: ${(ss / base).toFixed(1)}× render time; engine alone ${(((ss - base) / (RENDER_SECONDS * 1000)) * 100).toFixed(2)} % of a core, on the audio thread`);
    console.log(`one deck with soundtouch key lock / plain (offline, ScriptProcessor): ${(median(cost.soundtouch) / base).toFixed(1)}× render time`);
    console.log(`soundtouch processing alone / plain deck: ${((median(stCpu) + base) / base).toFixed(1)}×; ${((median(stCpu) / (RENDER_SECONDS * 1000)) * 100).toFixed(2)} % of a core, on the page thread`);

    // 3. Transients.
    for (const kind of ['plain', 'signalsmith', 'soundtouch']) {
      const t = await call<{ onsetErrorMs: number; smear: number }>('transients', kind);
      console.log(`clicks at +6 % through ${kind}: onset off the clock by ${t.onsetErrorMs.toFixed(1)} ms, ${(t.smear * 100).toFixed(1)} % of energy outside ±5 ms`);
    }

    // 4. Memory: one 5-minute track loaded as the baseline, then 50 loads of other tracks.
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const rss = async (): Promise<number> => {
      await page.evaluate(() => (window as any).gc?.());
      await page.waitForTimeout(300);
      await page.evaluate(() => (window as any).gc?.());
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      let total = 0;
      for (const p of info.processInfo) {
        if (p.type !== 'renderer') continue;
        try {
          const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'));
          if (m) total += Number(m[1]) * 1024;
        } catch { /* gone */ }
      }
      return total;
    };
    for (const keyLock of [false, true]) {
      const trackBytes = await call<number>('memorySetup', 300, 3, keyLock);
      await call('memoryLoad', 0);
      const baseline = await rss();
      for (let i = 1; i <= 50; i++) await call('memoryLoad', i);
      const after = await rss();
      const grew = after - baseline;
      console.log(`memory${keyLock ? ' (key lock on)' : ''}: one track ${(trackBytes / MB).toFixed(0)} MB; renderer ${(baseline / MB).toFixed(0)} MB with it loaded, ${(after / MB).toFixed(0)} MB after 50 more loads: ${((grew / trackBytes) * 100).toFixed(1)} % of one track (goal ≤ 10 %)`);
      await page.reload();
      await page.waitForFunction(() => 'renderGraph' in window);
    }
  } finally {
    await bench.close();
  }
}

await main();
