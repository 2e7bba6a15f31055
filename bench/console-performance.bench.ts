// The real app, headless, measured as a DJ would feel it: processor use of all its processes idle and with both
// decks playing, the longest frames while a deck loads, a jog wheel is grabbed, key lock is switched on and a stem
// takes over, and the page's memory per loaded track and over 100 loads. Every row prints its figure, a baseline
// measured in this run, its goal and MET or MISSED.
//
//   SONVELA_BENCH_LEAK=1      run a build of its own with a planted leak (each load keeps 4 s of its audio): the
//                             100-load row must then miss
//   SONVELA_BENCH_WINDOW=20   seconds of each processor-use window
//   SONVELA_BENCH_LOADS=100   loads in the memory row
//   SONVELA_BENCH_ONLY=console|memory|long   one part only (long: the long track's load peak and release)
//   SONVELA_BENCH_LONG_MIN=20 minutes of the long track
//   SONVELA_BENCH_RATE=48000  the tracks' sample rate (the engine's own rate lets loads decode off the page)
import { spawnSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import puppeteer, { type CDPSession, type Page } from 'puppeteer-core';
import { browserArgs } from '../app/platform/browser-args';
import { findBrowser } from '../app/platform/find-browser';
import { writeWavFile } from '../app/demo/write-wav-file';
import { CpuTracker, type ProcessCpuTime } from '../app/metrics/cpu-tracker';
import { ROOT, startApp, type RunningApp } from '../test/helpers/app';
import { tempFolder } from '../test/e2e/console-driver';
import { median } from './helpers/browser';
import { printRow, printSummary } from './helpers/verdict';

const LEAK = process.env.SONVELA_BENCH_LEAK === '1';
const WINDOW_S = Number(process.env.SONVELA_BENCH_WINDOW ?? 20);
const ONLY = process.env.SONVELA_BENCH_ONLY; // 'console', 'memory' or 'long': one part only
const LONG_MIN = Number(process.env.SONVELA_BENCH_LONG_MIN ?? 20);
const LOADS = Number(process.env.SONVELA_BENCH_LOADS ?? 100);
const TRACK_SECONDS = 300;
const RATE = Number(process.env.SONVELA_BENCH_RATE ?? 48000);

function row(name: string, figure: string, baseline: string, goal: string, met: boolean): void {
  printRow({ name, figure, baseline, goal, met });
}

// ── fixtures ─────────────────────────────────────────────────────────────────────────────────────────

/** A five-minute 48 kHz stereo track: a chord with a kick every beat, so meters, spectrum and tempo all move. */
async function writeTrack(dir: string, name: string, root: number, bpm: number, seconds = TRACK_SECONDS, rate = RATE): Promise<string> {
  const n = Math.round(seconds * rate);
  const l = new Float32Array(n);
  const r = new Float32Array(n);
  const beat = Math.round((60 / bpm) * rate);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const k = i % beat;
    const kick = k < 4800 ? Math.sin(2 * Math.PI * 55 * (k / rate)) * Math.exp(-k / 1200) * 0.6 : 0;
    const chord = 0.12 * (Math.sin(2 * Math.PI * root * t) + Math.sin(2 * Math.PI * root * 1.25 * t) + Math.sin(2 * Math.PI * root * 1.5 * t));
    l[i] = kick + chord;
    r[i] = kick + chord * 0.9;
  }
  return writeWavFile(join(dir, name), { sampleRate: rate, channels: [l, r] });
}

// ── measuring ────────────────────────────────────────────────────────────────────────────────────────

/** Processor time of every process of the app: the browser's own list, and the main process's counters. */
async function cpuTimes(browserCdp: CDPSession, mainPid: number): Promise<ProcessCpuTime[]> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number; type: string; cpuTime: number }[] };
  const out: ProcessCpuTime[] = processInfo.filter((p) => p.id > 0).map((p) => ({ pid: p.id, type: p.type, cpuSeconds: p.cpuTime }));
  // The main process's utime + stime, the counters its own process.cpuUsage() reads.
  const stat = await readFile(`/proc/${mainPid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  out.push({ pid: mainPid, type: 'main', cpuSeconds: (Number(f[11]) + Number(f[12])) / 100 });
  return out;
}

/** Share of one core of all processes over `seconds`, and per process type. */
async function cpuOver(times: () => Promise<ProcessCpuTime[]>, seconds: number): Promise<{ total: number; byType: Record<string, number> }> {
  const tracker = new CpuTracker();
  const first = await times();
  tracker.sample(first);
  await sleep(seconds * 1000);
  const last = await times();
  const pct = tracker.sample(last);
  const byType: Record<string, number> = {};
  let total = 0;
  for (const p of last) {
    const v = pct.get(p.pid) ?? 0;
    total += v;
    byType[p.type ?? '?'] = (byType[p.type ?? '?'] ?? 0) + v;
  }
  return { total, byType };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const fmtTypes = (b: Record<string, number>) => Object.entries(b).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ');

/**
 * One reading of the console page after forced collections: the private memory (Private_Clean + Private_Dirty)
 * of its process, and its JS heaps (the page's and its workers', array buffers included), in bytes.
 */
async function pageMemory(app: RunningApp, browserCdp: CDPSession, page: Page): Promise<{ bytes: number; heap: number; renderers: number }> {
  const pageCdp = await page.createCDPSession();
  let heap = 0;
  try {
    for (let i = 0; i < 3; i++) {
      await pageCdp.send('HeapProfiler.collectGarbage');
      // The page's workers (the analysis worker) have heaps of their own.
      for (const w of page.workers()) await w.client.send('HeapProfiler.collectGarbage').catch(() => {});
      await sleep(300);
    }
    const used = async (s: CDPSession) => {
      const u = await s.send('Runtime.getHeapUsage');
      return u.usedSize + (u.backingStorageSize ?? 0);
    };
    heap = await used(pageCdp);
    for (const w of page.workers()) heap += await used(w.client).catch(() => 0);
  } finally {
    await pageCdp.detach();
  }
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number; type: string }[] };
  const renderers = processInfo.filter((p) => p.type === 'renderer');
  // The console page's process is the one holding the tracks: the largest renderer. The others (a spare
  // renderer the browser keeps) come and go and would only add noise.
  let kb = 0;
  for (const r of renderers) {
    const text = await readFile(`/proc/${r.id}/smaps_rollup`, 'utf8').catch(() => '');
    let own = 0;
    for (const m of text.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) own += Number(m[1]);
    kb = Math.max(kb, own);
  }
  return { bytes: kb * 1024, heap, renderers: renderers.length };
}

/**
 * The median of three readings, once the deck's resident copy of its track is made: a reading taken while a
 * copy is on its way, or before the previous track's memory has gone back, would count a track too many.
 */
async function steadyMemory(app: RunningApp, browserCdp: CDPSession, page: Page): Promise<{ bytes: number; heap: number; renderers: number }> {
  await deckCall(page, 'A', '(ui) => ui.deck.resident?.current?.entry?.ready');
  const reads: { bytes: number; heap: number; renderers: number }[] = [];
  for (let i = 0; i < 3; i++) reads.push(await pageMemory(app, browserCdp, page));
  return { bytes: median(reads.map((r) => r.bytes)), heap: median(reads.map((r) => r.heap)), renderers: reads[0].renderers };
}

/** Least-squares slope of y over x. */
function slope(points: { x: number; y: number }[]): number {
  const n = points.length;
  const mx = points.reduce((a, p) => a + p.x, 0) / n;
  const my = points.reduce((a, p) => a + p.y, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of points) {
    num += (p.x - mx) * (p.y - my);
    den += (p.x - mx) ** 2;
  }
  return den > 0 ? num / den : 0;
}

/** Frame probe on the page: each frame's main-thread time (callbacks, style, layout, paint) and long-frame entries. */
async function installFrameProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __probe: { on: boolean; frames: number[]; loaf: number[]; notes: string[] } };
    w.__probe = { on: false, frames: [], loaf: [], notes: [] };
    new PerformanceObserver((list) => {
      if (!w.__probe.on) return;
      for (const e of list.getEntries()) {
        w.__probe.loaf.push(e.duration);
        // Where the long frame went, for the report: its longest scripts.
        const scripts = ((e as unknown as { scripts?: { invoker: string; sourceFunctionName: string; sourceURL: string; duration: number }[] }).scripts ?? [])
          .sort((a, b) => b.duration - a.duration).slice(0, 3)
          .map((x) => `${x.invoker || '?'} ${x.sourceFunctionName || ''}@${(x.sourceURL || '').split('/').pop()} ${x.duration.toFixed(0)} ms`);
        w.__probe.notes.push(`long frame ${e.duration.toFixed(0)} ms: ${scripts.join('; ') || 'no script (style, layout, paint or a browser task)'}`);
      }
    }).observe({ type: 'long-animation-frame' });
    const ch = new MessageChannel();
    let frameStart = 0;
    // Runs after the frame's rendering: the time from the frame's start is all the main thread spent on it.
    ch.port1.onmessage = () => { if (w.__probe.on) w.__probe.frames.push(performance.now() - frameStart); };
    // The frame's work starts with its first frame callback, whoever asked for it.
    const raf = window.requestAnimationFrame.bind(window);
    let frameTs = -1;
    window.requestAnimationFrame = (cb) => raf((ts) => {
      if (ts !== frameTs) { frameTs = ts; frameStart = performance.now(); }
      cb(ts);
    });
    const tick = () => { ch.port2.postMessage(0); if (w.__probe.on) requestAnimationFrame(tick); };
    (w as unknown as { __startProbe(): void }).__startProbe = () => { w.__probe.on = true; w.__probe.frames = []; w.__probe.loaf = []; w.__probe.notes = []; requestAnimationFrame(tick); };
  });
}

async function framesDuring(page: Page, action: () => Promise<void>): Promise<{ longest: number; loafs: number; median: number; frames: number }> {
  await page.evaluate(() => (window as unknown as { __startProbe(): void }).__startProbe());
  await sleep(200);
  await action();
  await sleep(300);
  const r = await page.evaluate(() => {
    const p = (window as unknown as { __probe: { on: boolean; frames: number[]; loaf: number[]; notes: string[] } }).__probe;
    p.on = false;
    return { frames: p.frames, loaf: p.loaf, notes: p.notes };
  });
  for (const n of r.notes) console.log(`  ${n}`);
  return { longest: Math.max(0, ...r.loaf, ...r.frames), loafs: r.loaf.length, median: median(r.frames), frames: r.frames.length };
}

// ── the console, driven from the page ───────────────────────────────────────────────────────────────

type Letter = 'A' | 'B';
/** The page plays only files the operator reached through the app: list the tracks' folder, as the library would. */
const reachTracks = (page: Page, folder: string) =>
  page.evaluate((d) => (window as unknown as { ServiceApi: { listFolder(d: string): Promise<unknown> } }).ServiceApi.listFolder(d), folder);
const loadAndWait = (page: Page, letter: Letter, url: string, title: string) => page.evaluate(async (l, u, t) => {
  const c = (window as unknown as { sonvelaTest: { loadTrack(l: string, u: string, t: string): Promise<void>; deckAUI: { el: { key: HTMLElement } }; deckBUI: { el: { key: HTMLElement } } } }).sonvelaTest;
  await c.loadTrack(l, u, t);
  const key = (l === 'A' ? c.deckAUI : c.deckBUI).el.key;
  // The key (and the waveform with it) comes from the worker: the load is done when it shows.
  const until = performance.now() + 60_000;
  while ((key.textContent === '…' || key.textContent === '') && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
}, letter, url, title);

const deckCall = (page: Page, letter: Letter, fn: string) => page.evaluate(`(() => { const c = window.sonvelaTest; const ui = ${letter === 'A' ? 'c.deckAUI' : 'c.deckBUI'}; return (${fn})(ui, c); })()`);

async function grabJog(page: Page, letter: Letter): Promise<void> {
  const box = (await deckCall(page, letter, '(ui) => { const r = ui.el.jog.getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height }; }')) as { x: number; y: number; w: number; h: number };
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  const rad = box.w * 0.35;
  await page.mouse.move(cx + rad, cy);
  await page.mouse.down();
  for (let a = 0; a <= Math.PI; a += Math.PI / 16) {
    await page.mouse.move(cx + rad * Math.cos(a), cy + rad * Math.sin(a));
    await sleep(15);
  }
  await sleep(200);
  await page.mouse.up();
}

// ── run ─────────────────────────────────────────────────────────────────────────────────────────────

const dir = tempFolder('sonvela-bench-');
console.log(`writing tracks (${TRACK_SECONDS} s, ${RATE} Hz stereo)…`);
const tracks = await Promise.all([
  writeTrack(dir, 'uno.wav', 220, 124), writeTrack(dir, 'dos.wav', 247, 128), writeTrack(dir, 'tres.wav', 196, 120),
]);
const urls = tracks.map((p) => pathToFileURL(p).href);

// The floor: a blank page in the same browser, started with the console's own options (another launcher's defaults,
// such as a test runner's, cost several percent of their own), measured the same way in this run.
let blankCpu = 0;
let blankTypes = '';
if (!ONLY || ONLY === 'console') {
  const browser = await puppeteer.launch({
    executablePath: findBrowser(), headless: true, userDataDir: tempFolder('sonvela-bench-blank-'), defaultViewport: null,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: [...browserArgs({ headless: true, asRoot: process.getuid?.() === 0 }), 'about:blank'],
  });
  try {
    const cdp = await browser.target().createCDPSession();
    const times = async () => ((await cdp.send('SystemInfo.getProcessInfo')).processInfo as { id: number; type: string; cpuTime: number }[])
      .filter((p) => p.id > 0).map((p) => ({ pid: p.id, type: p.type, cpuSeconds: p.cpuTime }));
    await sleep(3000);
    const floor = await cpuOver(times, WINDOW_S);
    blankCpu = floor.total;
    blankTypes = fmtTypes(floor.byType);
  } finally {
    await browser.close();
  }
}

// 1. Processor use, idle and playing; frames during the four moments.
if (!ONLY || ONLY === 'console') {
  const app = await startApp();
  try {
    const page = await app.consolePage();
    await reachTracks(page, dir);
    const cdp = await app.browser.target().createCDPSession();
    const times = () => cpuTimes(cdp, app.mainProcess.pid!);
    await sleep(3000);
    const idle = await cpuOver(times, WINDOW_S);
    row('CPU, console idle, nothing loaded', `${idle.total.toFixed(1)} % of one core (${fmtTypes(idle.byType)})`,
      `blank page ${blankCpu.toFixed(1)} % (${blankTypes})`, '≤ 3 %', idle.total <= 3);

    await loadAndWait(page, 'A', urls[0], 'Uno');
    await loadAndWait(page, 'B', urls[1], 'Dos');
    await deckCall(page, 'A', '(ui) => ui.deck.play()');
    await deckCall(page, 'B', '(ui) => ui.deck.play()');
    await sleep(3000);
    const playing = await cpuOver(times, WINDOW_S);
    const pos = (await deckCall(page, 'A', '(ui, c) => [c.deckAUI.deck.getCurrentTime(), c.deckBUI.deck.getCurrentTime()]')) as number[];
    if (!(pos[0] > 2 && pos[1] > 2)) throw new Error(`the decks did not play (${pos})`);
    row('CPU, both decks playing (waveforms, jog wheels, meters, gauge)', `${playing.total.toFixed(1)} % of one core (${fmtTypes(playing.byType)})`,
      `idle console ${idle.total.toFixed(1)} %`, '≤ 30 %', playing.total <= 30);

    await installFrameProbe(page);
    const steady = await framesDuring(page, async () => { await sleep(2000); });
    const moment = (name: string, r: { longest: number; loafs: number; median: number; frames: number }) => row(
      `longest frame: ${name}`, `${r.longest.toFixed(1)} ms (${r.loafs} long-animation-frame entries), median ${r.median.toFixed(2)} ms over ${r.frames} frames`,
      `both decks playing, nothing done: longest ${steady.longest.toFixed(1)} ms, median ${steady.median.toFixed(2)} ms`,
      '≤ 50 ms, median ≤ 4 ms', r.longest <= 50 && r.median <= 4);
    moment('a load while the other deck plays', await framesDuring(page, async () => {
      await deckCall(page, 'A', '(ui) => ui.deck.pause()');
      await loadAndWait(page, 'A', urls[2], 'Tres');
      await deckCall(page, 'A', '(ui) => ui.deck.play()');
    }));
    await sleep(1500); // the resident copy of the new track is made in the background
    moment('a jog grab', await framesDuring(page, () => grabJog(page, 'A')));
    moment('key lock switched on', await framesDuring(page, async () => {
      await deckCall(page, 'A', '(ui) => ui.el.keyLock.click()');
      await page.waitForFunction('window.sonvelaTest.deckAUI.deck.shifter !== null', { timeout: 10_000 });
    }));
    // A stem is a second buffer of the track's length; made before the measurement, as the stem loader does.
    await deckCall(page, 'A', `(ui, c) => { const b = ui.deck.trackBuffer; const s = new AudioBuffer({ length: b.length, sampleRate: b.sampleRate, numberOfChannels: 2 });
      for (let ch = 0; ch < 2; ch++) s.copyToChannel(b.getChannelData(ch), ch); window.__stem = s; }`);
    await sleep(500);
    moment('a stem switch (key lock on)', await framesDuring(page, async () => {
      await deckCall(page, 'A', '(ui) => ui.deck.swapBuffer(window.__stem)');
      await sleep(1500);
    }));
  } finally {
    await app.stop();
  }
}

/** The app built with the planted leak, beside dist/'s own build; the product's bundle never holds it. */
function buildWithPlantedLeak(): string {
  const out = join(ROOT, 'dist', 'bench-planted-leak');
  const r = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], {
    stdio: 'inherit', cwd: ROOT, env: { ...process.env, SONVELA_BUILD_OUT: out, SONVELA_BUILD_PLANTED_LEAK: '1' },
  });
  if (r.status !== 0) throw new Error('the build with the planted leak failed');
  return out;
}

// 2. Memory, from a page that has done nothing else.
if (!ONLY || ONLY === 'memory') {
  const app = await startApp(LEAK ? { distDir: buildWithPlantedLeak() } : {});
  try {
    const page = await app.consolePage();
    const cdp = await app.browser.target().createCDPSession();
    await sleep(3000);
    const fresh = await steadyMemory(app, cdp, page);
    await reachTracks(page, dir);
    await loadAndWait(page, 'A', urls[0], 'Uno');
    const { decoded, plant } = (await deckCall(page, 'A', `(ui) => ({ decoded: ui.deck.buffer.length * ui.deck.buffer.numberOfChannels * 4,
      plant: Math.min(ui.deck.buffer.length, 4 * ui.deck.buffer.sampleRate) * ui.deck.buffer.numberOfChannels * 4 })`)) as { decoded: number; plant: number };
    const mb = (b: number) => `${(b / 1048576).toFixed(0)} MB`;
    console.log(`  after the load alone: ${mb((await steadyMemory(app, cdp, page)).bytes - fresh.bytes)} over the fresh page`);
    await deckCall(page, 'A', '(ui) => { ui.deck.play(); }');
    await sleep(500);
    await deckCall(page, 'A', '(ui) => ui.el.keyLock.click()');
    await page.waitForFunction('window.sonvelaTest.deckAUI.deck.shifter !== null', { timeout: 10_000 });
    await sleep(500);
    console.log(`  with key lock on: ${mb((await steadyMemory(app, cdp, page)).bytes - fresh.bytes)} over the fresh page`);
    await grabJog(page, 'A');
    await deckCall(page, 'A', '(ui) => ui.deck.pause()');
    const one = await steadyMemory(app, cdp, page);
    const perTrack = (one.bytes - fresh.bytes) / decoded;
    row('page memory per loaded 5-min track (key lock and a scratch done)', `${perTrack.toFixed(2)} × the decoded track (${mb(one.bytes - fresh.bytes)} over the fresh page)`,
      `decoded track ${mb(decoded)}; fresh page ${mb(fresh.bytes)} (largest of ${fresh.renderers} renderers)`, '≤ 2.2 ×', perTrack <= 2.2);

    // A leak shows as steady growth from load to load; what the allocator keeps after the first loads' peaks is a
    // step that stops. So the figure is the slope from load 20 on, fitted through a reading every 10 loads, of
    // both the process's private memory (what the system sees) and the JS heaps (exact, but blind to native memory).
    const FROM = 20;
    const EVERY = 10;
    const priv: { x: number; y: number }[] = [];
    const heap: { x: number; y: number }[] = [];
    const mb2 = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
    for (let i = 1; i < LOADS; i++) {
      await loadAndWait(page, 'A', urls[i % urls.length], `Pista ${i + 1}`);
      const n = i + 1;
      if (n < FROM || (n % EVERY !== 0 && n !== LOADS)) continue;
      const m = await steadyMemory(app, cdp, page);
      priv.push({ x: n, y: m.bytes / 1048576 });
      heap.push({ x: n, y: m.heap / 1048576 });
      console.log(`  after ${n} loads: private ${mb(m.bytes - one.bytes)}, JS heap ${mb2(m.heap - one.heap)} above the first`);
    }
    if (priv.length < 2) throw new Error(`the memory row needs at least ${FROM + EVERY} loads (SONVELA_BENCH_LOADS=${LOADS})`);
    const privSlope = slope(priv);
    const heapSlope = slope(heap);
    const last = priv.length - 1;
    // A fifth of the planted leak's 1.35 MB: 300 loads in a night would add under 75 MB.
    const GOAL = 0.25;
    row(`${LOADS} loads into one deck${LEAK ? ' (planted leak ON)' : ''}: growth per load over loads ${FROM}–${LOADS}`,
      `private ${privSlope.toFixed(3)} MB per load, JS heap ${heapSlope.toFixed(3)} MB per load (after ${LOADS} loads: private ${mb(priv[last].y * 1048576 - one.bytes)}, JS heap ${mb2(heap[last].y * 1048576 - one.heap)} above the first load)`,
      `after the first load: private ${mb(one.bytes)}, JS heap ${mb(one.heap)}; the planted leak keeps ${mb2(plant)} per load; one track ${mb(decoded)}`,
      `≤ ${GOAL} MB per load, both`, privSlope <= GOAL && heapSlope <= GOAL);
    // The plain comparison as well: the last reading against the first, which one noisy reading can flip.
    const above = priv[last].y * 1048576 - one.bytes;
    row(`${LOADS} loads into one deck${LEAK ? ' (planted leak ON)' : ''}: page memory above the first load, after a forced collection`,
      `${mb(above)} = ${((100 * above) / decoded).toFixed(1)} % of one track`, `after the first load ${mb(one.bytes)}; one track ${mb(decoded)}`,
      '≤ 10 % of one track', above <= 0.1 * decoded);
  } finally {
    await app.stop();
  }
}

// 3. A long track: the peak while it loads, and what stays once a short track has replaced it.
if (!ONLY || ONLY === 'memory' || ONLY === 'long') {
  const app = await startApp();
  try {
    const page = await app.consolePage();
    const cdp = await app.browser.target().createCDPSession();
    await sleep(3000);
    // At the engine's own rate the file worker decodes; at another the engine's decoder does (and resamples).
    const engineRate = (await deckCall(page, 'A', '(ui) => ui.deck.ctx.sampleRate')) as number;
    const otherRate = engineRate === 48000 ? 44100 : 48000;
    const shortPath = await writeTrack(dir, 'corta.wav', 208, 122, 40, engineRate);
    const longPaths = [
      await writeTrack(dir, 'larga.wav', 233, 126, LONG_MIN * 60, engineRate),
      await writeTrack(dir, 'larga-otra.wav', 233, 126, LONG_MIN * 60, otherRate),
    ];
    await reachTracks(page, dir);
    const mb = (b: number) => `${(b / 1048576).toFixed(0)} MB`;
    const decodedOf = async () => (await deckCall(page, 'A', '(ui) => ui.deck.buffer.length * ui.deck.buffer.numberOfChannels * 4')) as number;
    // The console page's process: the renderer holding the short track, the largest.
    await loadAndWait(page, 'A', pathToFileURL(shortPath).href, 'Corta');
    await steadyMemory(app, cdp, page);
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number; type: string }[] };
    let pid = 0;
    let most = -1;
    for (const r of processInfo.filter((p) => p.type === 'renderer')) {
      const kb = Number(/^Rss:\s+(\d+)/m.exec(await readFile(`/proc/${r.id}/smaps_rollup`, 'utf8').catch(() => ''))?.[1] ?? -1);
      if (kb > most) { most = kb; pid = r.id; }
    }
    const status = async (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(await readFile(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;
    // The kernel's high-water mark of the process's resident memory, reset to what it holds now: the peak of the
    // whole load, however briefly it lasts, with nothing sampled.
    for (const [i, longPath] of longPaths.entries()) {
      const fileRate = i === 0 ? engineRate : otherRate;
      const how = i === 0 ? `at the engine's ${engineRate} Hz (decoded by the file worker)` : `at ${fileRate} Hz, the engine at ${engineRate} Hz (decoded and resampled by the engine)`;
      await loadAndWait(page, 'A', pathToFileURL(shortPath).href, 'Corta');
      const before = await steadyMemory(app, cdp, page);
      await writeFile(`/proc/${pid}/clear_refs`, '5');
      const rssBefore = await status('VmRSS');
      // The load itself, then the key and waveform analysis that follows it: the peak of each, for the report.
      await page.evaluate((u) => (window as unknown as { sonvelaTest: { loadTrack(l: string, u: string, t: string): Promise<void> } }).sonvelaTest.loadTrack('A', u, 'Larga'), pathToFileURL(longPath).href);
      const peakLoad = (await status('VmHWM')) - rssBefore;
      await page.waitForFunction("!['…', ''].includes(window.sonvelaTest.deckAUI.el.key.textContent)", { timeout: 120_000, polling: 50 });
      const peak = (await status('VmHWM')) - rssBefore;
      const decoded = await decodedOf();
      const loaded = await steadyMemory(app, cdp, page);
      const kept = loaded.bytes - before.bytes;
      const transient = peak - kept;
      row(`load of a ${LONG_MIN}-min track ${how}: peak of the page's process above it before the load`,
        `${(peak / decoded).toFixed(2)} × the decoded track (${mb(peak)}); ${(transient / decoded).toFixed(2)} × above what the deck keeps`,
        `decoded track ${mb(decoded)}; until the deck holds it ${(peakLoad / decoded).toFixed(2)} ×, the rest during its key and waveform analysis; the deck keeps ${mb(kept)} = ${(kept / decoded).toFixed(2)} × (its buffer and the audio thread's copy)`,
        '≤ what the deck keeps + 0.3 × the decoded track', transient <= 0.3 * decoded);
      await loadAndWait(page, 'A', pathToFileURL(shortPath).href, 'Corta otra vez');
      const after = await steadyMemory(app, cdp, page);
      const left = after.bytes - before.bytes;
      row(`the ${LONG_MIN}-min track ${how} replaced by a 40-s track: page memory above the 40-s track loaded before it, after a forced collection`,
        `${mb(left)} = ${((100 * left) / decoded).toFixed(1)} % of the long track`,
        `with the 40-s track before: ${mb(before.bytes)}; with the long track: ${mb(loaded.bytes)}; long track ${mb(decoded)}`,
        '≤ 10 % of the long track', left <= 0.1 * decoded);
    }
  } finally {
    await app.stop();
  }
}

console.log('');
printSummary();
