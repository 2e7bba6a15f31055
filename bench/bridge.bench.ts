// Page → main transfer of a whole track's samples (2 × 10.6 M floats, four minutes of stereo at 44.1 kHz)
// through the bridge (a real console page calling ServiceApi.vocal.separate), against the same bytes carried bare in
// the same browser and run: one HTTP POST of a body made beforehand (the way the bridge sends a request this large)
// and, for comparison, a WebSocket. The console page's policy lets it reach only the bridge, so the bare transfers run from a plain page of
// their own loopback server; the pages take turns, so load hits them alike.
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { median } from './helpers/browser';
import { printRow } from './helpers/verdict';
import { startBridgeServer } from '../app/bridge/bridge-server';
import { launchTestBrowser } from '../app/bridge/test-support/test-browser';
import { buildTestPages } from '../app/bridge/test-support/test-pages';

const SAMPLES = 10_600_000;
const RUNS = 5;
/** A track handed to the separation must not hold the page for as long as a second. */
const GOAL_MS = 1000;
/** The bridge copies the samples into its body in steps before the same POST: about 2 × measured, 3 × is a copy more. */
const GOAL_RATIO = 3;

const tmp = mkdtempSync(join(tmpdir(), 'sonvela-bench-'));
const server = await startBridgeServer({ pagesDir: await buildTestPages(join(tmp, 'pages')), dataDir: join(tmp, 'data'), log: () => {} });
server.request('vocal.separate', (_c, rec: { left: Float32Array; right: Float32Array }) => {
  if (rec.left.length !== SAMPLES || rec.right.length !== SAMPLES || rec.right[SAMPLES - 1] !== rec.left[SAMPLES - 1]) {
    throw new Error('muestras incompletas');
  }
  return { urls: {} };
});

// Baseline: a plain page, a bare POST and a bare WebSocket on one loopback server, each answering once both arrays
// have arrived.
const plain = createServer((req, res) => {
  // A fresh connection per exchange: a POST sent on a kept-alive socket the server is just closing fails outright.
  res.setHeader('connection', 'close');
  if (req.method === 'POST') {
    let got = 0;
    req.on('data', (c: Buffer) => { got += c.byteLength; });
    req.on('end', () => res.writeHead(got === 2 * SAMPLES * 4 ? 200 : 400).end(String(got)));
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<!doctype html><meta charset="utf-8"><title>base</title>');
});
const raw = new WebSocketServer({ server: plain, maxPayload: 2 ** 30, perMessageDeflate: false });
raw.on('connection', (ws) => {
  let got = 0;
  ws.on('message', (data: Buffer) => {
    got += data.byteLength;
    if (got >= 2 * SAMPLES * 4) { got = 0; ws.send('ok'); }
  });
});
await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
const plainPort = (plain.address() as { port: number }).port;

type Bench = { bench(): Promise<number>; post(): Promise<number> };
const fill = `(n) => { const left = new Float32Array(n).map((_, i) => Math.sin(i / 50)); return { left, right: left.slice() }; }`;

const browser = await launchTestBrowser();
try {
  const consolePage = await browser.newPage();
  await consolePage.goto(server.launchUrl('console'));
  await consolePage.waitForFunction(() => !!window.ServiceApi);
  await consolePage.evaluate(`(() => { const { left, right } = (${fill})(${SAMPLES});
    window.bench = async () => { const t = performance.now();
      await window.ServiceApi.vocal.separate({ trackPath: 'bench', left, right, sampleRate: 44100 });
      return performance.now() - t; }; })()`);
  const basePage = await browser.newPage();
  await basePage.goto(`http://127.0.0.1:${plainPort}/`);
  await basePage.evaluate(`(async () => { const { left, right } = (${fill})(${SAMPLES});
    const ws = new WebSocket('ws://127.0.0.1:${plainPort}/');
    await new Promise((r, j) => { ws.onopen = r; ws.onerror = () => j(new Error('no bare socket')); });
    window.bench = async () => { const t = performance.now();
      const ack = new Promise((r) => { ws.onmessage = r; });
      ws.send(left); ws.send(right); await ack;
      return performance.now() - t; };
    // One body for every run: a new 85 MB blob each time would crowd the browser's blob memory, the bridge's too.
    let body = null;
    window.post = async () => { const t = performance.now();
      body ??= new Blob([left, right]);
      const r = await fetch('/', { method: 'POST', body, headers: { 'content-type': 'application/octet-stream' } });
      if (!r.ok) throw new Error('bare POST refused: ' + (await r.text()));
      await r.arrayBuffer();
      return performance.now() - t; }; })()`);

  const bridge: number[] = [];
  const bare: number[] = [];
  const post: number[] = [];
  await basePage.evaluate(() => (window as unknown as Bench).post()); // its body is made here, once
  for (let k = 0; k < RUNS; k++) {
    await consolePage.bringToFront();
    bridge.push(await consolePage.evaluate(() => (window as unknown as Bench).bench()));
    await basePage.bringToFront();
    bare.push(await basePage.evaluate(() => (window as unknown as Bench).bench()));
    post.push(await basePage.evaluate(() => (window as unknown as Bench).post()));
  }
  const b = median(bridge);
  const p = median(post);
  const ms = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  const baseline = `bare POST from a plain page, same bytes in a body made beforehand, median ${p.toFixed(0)} ms (runs ${ms(post)}); bare WebSocket ${median(bare).toFixed(0)} ms (runs ${ms(bare)})`;
  const name = `bridge page → main, 2 × ${SAMPLES} float samples (${((2 * SAMPLES * 4) / 1e6).toFixed(1)} MB), median of ${RUNS}`;
  printRow({ name, figure: `${b.toFixed(0)} ms (runs ${ms(bridge)})`, baseline, goal: `≤ ${GOAL_MS} ms`, met: b <= GOAL_MS });
  printRow({ name: 'bridge / bare POST, same transfer', figure: `${(b / p).toFixed(2)} ×`, baseline, goal: `≤ ${GOAL_RATIO} ×`, met: b / p <= GOAL_RATIO });
} finally {
  await browser.close();
  raw.close();
  await new Promise<void>((r) => plain.close(() => r()));
  await server.close();
}
