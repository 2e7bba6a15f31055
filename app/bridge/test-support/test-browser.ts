/*
 * Starts a headless browser with a fresh temporary profile per launch, so runs share no cookies or
 * storage.
 */
import puppeteer, { type Browser } from 'puppeteer-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../../platform/find-browser';

/** A headless Chromium of our own, with its own throw-away profile. */
export function launchTestBrowser(): Promise<Browser> {
  // Chromium will not start sandboxed as root; getuid does not exist on Windows, hence the `?.`.
  const asRoot = process.getuid?.() === 0;
  return puppeteer.launch({
    executablePath: findBrowser(),
    headless: true,
    userDataDir: mkdtempSync(join(tmpdir(), 'sonvela-browser-')),
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', ...(asRoot ? ['--no-sandbox'] : [])],
  });
}
