// Audio engine benchmarks in headless Chromium: offline render speed of the whole console, key lock cost per
// deck for both engines, transient handling, and memory across track loads (each in a fresh browser, as the
// console's memory is measured). Every row has a baseline measured in the same run, a goal and its verdict.
//
//   SONVELA_BENCH_LEAK=1        the page keeps 4 s of every loaded track: the memory rows must then miss
//   SONVELA_BENCH_ONLY=memory   the memory rows only
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, openBenchPage, type BenchPage } from './helpers/browser';
import { printRow } from './helpers/verdict';

const RENDER_SECONDS = 30;
const RUNS = 3;
const MB = 1024 * 1024;
const LEAK = process.env.SONVELA_BENCH_LEAK === '1';
/** One deck's signalsmith key lock on the audio thread (1.8 % of a core measured); two decks and the rest fit well. */
const GOAL_SIGNALSMITH_CORE_PCT = 3;
/** SoundTouch, the fallback engine, on the page thread (0.2 % of a core measured): the page has frames to draw. */
const GOAL_SOUNDTOUCH_CORE_PCT = 1;
/** A click stays on the beat grid and sharp through key lock: a DJ hears 5 ms of flam. */
const GOAL_ONSET_MS = 2;
const GOAL_SMEAR = 0.05;
const GOAL_GROWTH = 0.1;

async function openEnginePage(): Promise<BenchPage> {
  const bench = await openBenchPage(join(process.cwd(), 'bench', 'audio-engine.page.ts'), ['--js-flags=--expose-gc']);
  await bench.page.waitForFunction(() => 'renderGraph' in window);
  return bench;
}

const callIn = (bench: BenchPage) => <T>(fn: string, ...args: unknown[]): Promise<T> =>
  bench.page.evaluate(([f, a]) => (window as any)[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>;

async function renderRows(): Promise<void> {
  const bench = await openEnginePage();
  try {
    const call = callIn(bench);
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
    const speed = (ms: number[]) => RENDER_SECONDS / (median(ms) / 1000);
    printRow({
      name: 'full graph offline, key lock on deck A, FX MIX 50 %', figure: `${x(locked)}× real time, ${perSecond(locked)}`,
      baseline: `same graph without key lock ${x(plain)}× real time, ${perSecond(plain)} (key lock graph / plain: ${(median(locked) / median(plain)).toFixed(2)})`,
      goal: '≥ 50× real time', met: speed(locked) >= 50,
    });
    // Where the render time goes: the parts add up to roughly the whole.
    console.log(`  with FX MIX 0 (reverb asleep): ${x(idle)}× real time, ${perSecond(idle)}; same without key lock ${x(bare)}×, ${perSecond(bare)}`);
    console.log(`  the reverb alone (the mixer's convolver): ${x(reverb)}× real time, ${perSecond(reverb)}; both deck strips alone, no key lock: ${x(strips)}×, ${perSecond(strips)}`);

    // 2. Key lock cost per deck: render time of one deck against the same deck on the plain buffer player.
    const cost: Record<string, number[]> = { plain: [], signalsmith: [], soundtouch: [] };
    const stCpu: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      for (const kind of Object.keys(cost)) cost[kind].push(await call<number>('deckCost', RENDER_SECONDS, kind));
      stCpu.push(await call<number>('soundtouchCpu', RENDER_SECONDS));
    }
    const base = median(cost.plain);
    const ss = median(cost.signalsmith);
    const deckBaseline = `one deck on the plain buffer player ${(RENDER_SECONDS / (base / 1000)).toFixed(0)}× real time`;
    const ssCore = ((ss - base) / (RENDER_SECONDS * 1000)) * 100;
    printRow({
      name: 'one deck with signalsmith key lock, the engine alone on the audio thread', figure: `${ssCore.toFixed(2)} % of a core (${(ss / base).toFixed(1)}× the baseline's render time)`,
      baseline: deckBaseline, goal: `≤ ${GOAL_SIGNALSMITH_CORE_PCT} % of a core`, met: ssCore <= GOAL_SIGNALSMITH_CORE_PCT,
    });
    const stCore = (median(stCpu) / (RENDER_SECONDS * 1000)) * 100;
    printRow({
      name: 'one deck with soundtouch key lock, its processing on the page thread', figure: `${stCore.toFixed(2)} % of a core (offline through its ScriptProcessor: ${(median(cost.soundtouch) / base).toFixed(1)}× the baseline's render time)`,
      baseline: deckBaseline, goal: `≤ ${GOAL_SOUNDTOUCH_CORE_PCT} % of a core`, met: stCore <= GOAL_SOUNDTOUCH_CORE_PCT,
    });

    // 3. Transients.
    const clicks: Record<string, { onsetErrorMs: number; smear: number }> = {};
    for (const kind of ['plain', 'signalsmith', 'soundtouch']) clicks[kind] = await call<{ onsetErrorMs: number; smear: number }>('transients', kind);
    const show = (t: { onsetErrorMs: number; smear: number }) => `onset ${t.onsetErrorMs.toFixed(1)} ms off the clock, ${(t.smear * 100).toFixed(1)} % of energy outside ±5 ms`;
    for (const kind of ['signalsmith', 'soundtouch']) {
      const t = clicks[kind];
      printRow({
        name: `clicks at +6 % through ${kind} key lock`, figure: show(t), baseline: `the plain buffer player: ${show(clicks.plain)}`,
        goal: `onset ≤ ${GOAL_ONSET_MS} ms, ≤ ${GOAL_SMEAR * 100} % outside`, met: t.onsetErrorMs <= GOAL_ONSET_MS && t.smear <= GOAL_SMEAR,
      });
    }
  } finally {
    await bench.close();
  }
}

/**
 * Private memory (Private_Clean + Private_Dirty) of the bench page's renderer after forced collections, the median
 * of three readings, as the console's memory is read.
 */
async function rendererBytes(bench: BenchPage): Promise<number> {
  const { page } = bench;
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  try {
    const reads: number[] = [];
    for (let r = 0; r < 3; r++) {
      await page.evaluate(() => (window as any).gc?.());
      await page.waitForTimeout(300);
      await page.evaluate(() => (window as any).gc?.());
      const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      let largest = 0;
      for (const p of info.processInfo) {
        if (p.type !== 'renderer') continue;
        let kb = 0;
        try {
          for (const m of readFileSync(`/proc/${p.id}/smaps_rollup`, 'utf8').matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(m[1]);
        } catch { /* gone */ }
        largest = Math.max(largest, kb * 1024);
      }
      reads.push(largest);
    }
    return median(reads);
  } finally {
    await cdp.detach();
  }
}

/**
 * 4. Memory: in a page that has done nothing else, each of the three 5-minute tracks loaded once (the page's
 * allocator then has its working size, and the tracks' making is swept), then 50 more loads.
 */
async function memoryRow(keyLock: boolean): Promise<void> {
  const bench = await openEnginePage();
  try {
    const call = callIn(bench);
    const trackBytes = await call<number>('memorySetup', 300, 3, keyLock);
    for (let i = 0; i < 3; i++) await call('memoryLoad', i, LEAK);
    const baseline = await rendererBytes(bench);
    for (let i = 3; i < 53; i++) await call('memoryLoad', i, LEAK);
    const after = await rendererBytes(bench);
    const grew = (after - baseline) / trackBytes;
    printRow({
      name: `memory after 50 more loads into one deck${keyLock ? ', key lock on' : ''}${LEAK ? ' (planted leak ON)' : ''}`,
      figure: `renderer ${(after / MB).toFixed(0)} MB private, growth ${((grew * 100)).toFixed(1)} % of one track (${(trackBytes / MB).toFixed(0)} MB)`,
      baseline: `a fresh page after its first three loads, renderer ${(baseline / MB).toFixed(0)} MB private`,
      goal: `≤ ${GOAL_GROWTH * 100} % of one track`, met: grew <= GOAL_GROWTH,
    });
  } finally {
    await bench.close();
  }
}

if (process.env.SONVELA_BENCH_ONLY !== 'memory') await renderRows();
await memoryRow(false);
await memoryRow(true);
