// Page → main transfer of a whole track's samples (2 × 10.6 M floats, four minutes of stereo at 44.1 kHz)
// through the bridge (a real page calling ServiceApi.vocal.separate), against a bare WebSocket carrying
// the same bytes in the same run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { median } from './helpers/browser';
import { startBridgeServer } from '../app/bridge/bridge-server';
import { launchTestBrowser } from '../app/bridge/test-support/test-browser';
import { buildTestPages } from '../app/bridge/test-support/test-pages';

const SAMPLES = 10_600_000;
const RUNS = 5;

const tmp = mkdtempSync(join(tmpdir(), 'sonvela-bench-'));
const server = await startBridgeServer({ pagesDir: await buildTestPages(join(tmp, 'pages')), dataDir: join(tmp, 'data'), log: () => {} });
server.request('vocal.separate', (_c, rec: { left: Float32Array; right: Float32Array }) => {
  if (rec.left.length !== SAMPLES || rec.right.length !== SAMPLES || rec.right[SAMPLES - 1] !== rec.left[SAMPLES - 1]) {
    throw new Error('muestras incompletas');
  }
  return { urls: {} };
});

// Baseline: a bare WebSocket server that answers once both arrays have arrived.
const raw = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 2 ** 30, perMessageDeflate: false });
await new Promise((r) => raw.once('listening', r));
raw.on('connection', (ws) => {
  let got = 0;
  ws.on('message', (data: Buffer) => {
    got += data.byteLength;
    if (got >= 2 * SAMPLES * 4) { got = 0; ws.send('ok'); }
  });
});
const rawPort = (raw.address() as { port: number }).port;

const browser = await launchTestBrowser();
const page = await browser.newPage();
await page.goto(server.launchUrl('console'));
const times = await page.evaluate(async (n: number, runs: number, port: number) => {
  const left = new Float32Array(n).map((_, i) => Math.sin(i / 50));
  const right = left.slice();
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  await new Promise((r) => { ws.onopen = r; });
  const bridge: number[] = [];
  const bare: number[] = [];
  for (let k = 0; k < runs; k++) {
    let t = performance.now();
    await window.ServiceApi.vocal.separate({ trackPath: 'bench', left, right, sampleRate: 44100 });
    bridge.push(performance.now() - t);
    t = performance.now();
    const ack = new Promise((r) => { ws.onmessage = r; });
    ws.send(left);
    ws.send(right);
    await ack;
    bare.push(performance.now() - t);
  }
  ws.close();
  return { bridge, bare };
}, SAMPLES, RUNS, rawPort);

const b = median(times.bridge);
const r = median(times.bare);
console.log(`bridge page→main, 2 × ${SAMPLES} float samples (${(2 * SAMPLES * 4 / 1e6).toFixed(1)} MB): median ${b.toFixed(0)} ms over ${RUNS} runs`);
console.log(`bare WebSocket, same bytes: median ${r.toFixed(0)} ms`);
console.log(`ratio bridge / bare WebSocket: ${(b / r).toFixed(2)}`);
console.log(`runs (ms): bridge ${times.bridge.map((x) => x.toFixed(0)).join(', ')}; bare ${times.bare.map((x) => x.toFixed(0)).join(', ')}`);
await browser.close();
raw.close();
await server.close();
if (b > 1000) {
  console.log('AVISO: la transferencia supera 1 s');
  process.exitCode = 1;
}
