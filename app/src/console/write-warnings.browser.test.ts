/*
 * Covers the banner twice: driven by a real recording whose save calls are faked, then by direct
 * `set` calls. In the first test one flag decides whether appends succeed, and the test waits on
 * the appends themselves instead of on a fixed time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingButton } from '../recording/recording-button';
import type { RecordingSaveApi } from '../recording/session-recorder';
import { WriteWarnings } from './write-warnings';

let ctx: AudioContext;
let stream: MediaStream;
beforeAll(() => {
  ctx = new AudioContext();
  // A steady tone gives the recorder a live stream to encode without a microphone.
  const osc = new OscillatorNode(ctx, { frequency: 330 });
  const sink = new MediaStreamAudioDestinationNode(ctx);
  osc.connect(sink);
  osc.start();
  stream = sink.stream;
});
afterAll(() => ctx.close());

describe('the write warning banner', () => {
  it('shows while recording chunks cannot reach the disk and clears itself when they can again', async () => {
    const warnings = new WriteWarnings();
    let diskFull = false;
    const appended: ((ok: boolean) => void)[] = [];
    // Resolves with the outcome of the next append nobody else awaits; appends made while no one
    // waits go unseen.
    const nextAppend = () => new Promise<boolean>((resolve) => appended.push(resolve));
    // The main side's answers to a full disk: the chunk stays queued there and the append says why.
    const api: RecordingSaveApi = {
      saveRecording: async (_b, name) => ({ ok: true, path: `/grab/${name}` }),
      recording: {
        begin: async (name) => ({ ok: true, id: 'r', path: `/grab/${name}` }),
        append: async () => {
          const ok = !diskFull;
          // Put off to a microtask so that `append` has returned its result before the waiting
          // test goes on.
          queueMicrotask(() => appended.shift()?.(ok));
          return ok ? { ok: true } : { ok: false, error: 'ENOSPC: no space left on device, write' };
        },
        finish: async (_id, name) => ({ ok: true, path: `/grab/${name}` }),
      },
    };
    const button = document.body.appendChild(document.createElement('button'));
    const rec = new RecordingButton({
      button, getStream: () => stream, api: () => api, log: () => {},
      // Null text clears the recording line, which is how the banner goes away again.
      onWriteProblem: (text) => warnings.set('grabacion', text),
    });
    rec.toggle();
    expect(await nextAppend()).toBe(true);
    expect(warnings.el.hidden).toBe(true);

    diskFull = true;
    // An append begun before the flag changed may still succeed, so this loops until the first one
    // that fails.
    while (await nextAppend());
    expect(warnings.el.hidden).toBe(false);
    expect(warnings.text('grabacion')).toMatch(/La grabación no se puede escribir en el disco \(ENOSPC/);

    diskFull = false;
    while (!(await nextAppend()));
    expect(warnings.el.hidden).toBe(true);
    rec.toggle();
    warnings.dispose();
  });

  it('keeps one line per kind and hides only when both are clear', () => {
    const w = new WriteWarnings();
    w.set('ajustes', 'a');
    w.set('grabacion', 'b');
    // A second text for the same kind rewrites its line in place, so `a2` stays above `b`.
    w.set('ajustes', 'a2');
    expect([...w.el.children].map((c) => c.textContent)).toEqual(['⚠ a2', '⚠ b']);
    w.set('grabacion', null);
    expect(w.el.hidden).toBe(false);
    w.set('ajustes', null);
    expect(w.el.hidden).toBe(true);
    w.dispose();
  });
});
