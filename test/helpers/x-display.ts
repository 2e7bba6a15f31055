import { afterAll, beforeAll } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { requireTool } from './require-tool';

export interface XDisplay {
  /** The value for DISPLAY, e.g. ":3". */
  display: string;
  dispose(): Promise<void>;
}

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${what} terminó (${code}) antes de estar listo: ${err.trim()}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(line.trim()));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

/**
 * A screen with a window manager for the tests that open real windows: the desktop's own when DISPLAY is set,
 * otherwise a private Xvfb (1920×1080) with openbox, which frames, focuses and closes windows as a desktop does.
 */
export async function ensureXDisplay(): Promise<XDisplay> {
  const existing = process.env['DISPLAY'];
  if (existing) return { display: existing, dispose: async () => {} };
  const xvfb = spawn(requireTool('Xvfb'), ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let wm: ChildProcess | null = null;
  try {
    const display = `:${await firstLine(xvfb, 'Xvfb')}`;
    // openbox runs the start-up command once it manages the screen.
    wm = spawn(requireTool('openbox'), ['--startup', 'echo listo'], {
      env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    await firstLine(wm, 'openbox');
    const w = wm;
    return { display, dispose: async () => { await stop(w); await stop(xvfb); } };
  } catch (err) {
    if (wm) await stop(wm);
    await stop(xvfb);
    throw err;
  }
}

/**
 * For a test file that opens real windows: a screen before its tests (see `ensureXDisplay`) with DISPLAY set to
 * it, and DISPLAY as it was after them.
 */
export function useXDisplay(): void {
  let screen: XDisplay | undefined;
  let saved: string | undefined;
  beforeAll(async () => {
    screen = await ensureXDisplay();
    saved = process.env['DISPLAY'];
    process.env['DISPLAY'] = screen.display;
  });
  afterAll(async () => {
    if (saved === undefined) delete process.env['DISPLAY'];
    else process.env['DISPLAY'] = saved;
    await screen?.dispose();
  });
}
