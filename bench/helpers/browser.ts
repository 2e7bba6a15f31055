/*
 * Bundles a benchmark entry in memory, serves it with the built page files from a local HTTP
 * server, and drives it in headless Chromium. The caller works through the returned page and must
 * call its close, which ends both browser and server. A separate pure helper reduces number lists
 * to their median.
 */
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../app/platform/find-browser';

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * needs application/wasm.
 */
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.map': 'application/json', '.wasm': 'application/wasm' };

export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/**
 * Bundles `entry` for the browser and opens it in headless Chromium on a loopback server that also serves
 * dist/pages (worklets, workers), the same paths the app uses. The entry should put its API on `window`.
 */
export async function openBenchPage(entry: string, launchArgs: string[] = []): Promise<BenchPage> {
  const res = await build({
    entryPoints: [entry], bundle: true, write: false, format: 'esm', target: 'chrome120', logLevel: 'warning',
    // The product's pages, without the memory benchmark's planted leak.
    define: { SONVELA_PLANTED_LEAK: 'false' },
  });
  const script = res.outputFiles[0].text;
  const pagesDir = join(process.cwd(), 'dist', 'pages');
  const server: Server = createServer(async (req, resp) => {
    // req.url holds just the path and query, so URL needs a base; its host is never used.
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/') {
      resp.writeHead(200, { 'content-type': 'text/html' });
      resp.end('<!doctype html><meta charset="utf-8"><body><script type="module" src="/bench-entry.js"></script></body>');
      return;
    }
    if (url.pathname === '/bench-entry.js') {
      resp.writeHead(200, { 'content-type': 'text/javascript' });
      resp.end(script);
      return;
    }
    const file = normalize(join(pagesDir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(pagesDir)) { resp.writeHead(403).end(); return; }
    try {
      const body = await readFile(file);
      resp.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      resp.end(body);
    } catch {
      resp.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const browser: Browser = await chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking', '--no-first-run', ...launchArgs],
  });
  const page = await browser.newPage();
  // Resolves at the load event, after the module script has run.
  await page.goto(`http://127.0.0.1:${port}/`);
  return {
    page,
    async close() {
      // The browser goes first because server.close waits for open connections to end.
      await browser.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Median of a list of numbers. */
export function median(xs: number[]): number {
  // Sorts a copy, leaving the caller's array in order.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  // For 4, 1, 3, 2, m is 2 and the result (2 + 3) / 2 = 2.5; an empty list gives NaN.
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
