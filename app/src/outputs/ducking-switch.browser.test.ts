/*
 * Runs the ducking check box against a real Ducker while the test decides when a microphone opens.
 * Requests wait in a queue until the test opens them, which makes it possible to switch off while
 * a start is still under way. The tests then compare the log lines with the state of the box and
 * the ducker.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Ducker } from '../audio/ducker';
import { DuckingSwitch } from './ducking-switch';

const cleanup: Array<() => unknown> = [];
// Runs the steps in reverse: the switch lets go of its listeners, the ducker stops, the elements
// go, and the context closes last. The splice empties the list for the next test.
afterEach(async () => { for (const f of cleanup.splice(0).reverse()) await f(); });

/** The check box and the microphone list of the tab, with a real Ducker on microphones the test opens by hand. */
function rig() {
  const ctx = new AudioContext();
  const box = document.createElement('input');
  box.type = 'checkbox';
  const mic = document.createElement('select');
  mic.append(new Option('Micro de mano', 'mano'), new Option('Micro de solapa', 'solapa'));
  document.body.append(box, mic);
  const pending: Array<{ id: unknown; open: () => void }> = [];
  const ducker = new Ducker(ctx, new GainNode(ctx), {
    openMicrophone: (c) => new Promise((resolve) => {
      // The exact device id asked for, or undefined when the constraints name none.
      const id = ((c.audio as MediaTrackConstraints).deviceId as { exact?: string } | undefined)?.exact;
      pending.push({ id, open: () => resolve(new MediaStreamAudioDestinationNode(ctx).stream) });
    }),
  });
  const lines: string[] = [];
  const sw = new DuckingSwitch(box, mic, ducker, (t) => lines.push(t));
  cleanup.push(() => ctx.close(), () => { box.remove(); mic.remove(); }, () => ducker.stop(), () => sw.dispose());
  // A real click changes the box and fires its change event, which is what the switch listens to.
  const toggle = (): void => { box.click(); };
  return { box, mic, ducker, lines, pending, toggle };
}

describe('the ducking check box', () => {
  it('listens to the chosen microphone and follows a new choice while on', async () => {
    const r = rig();
    r.mic.value = 'solapa';
    r.toggle();
    // The request is already queued here, right after the click, so the start must reach
    // openMicrophone without waiting first.
    r.pending.shift()!.open();
    await expect.poll(() => r.lines.length).toBe(1);
    expect(r.lines[0]).toBe('Ducking activado: la música baja sola cuando hablas por «Micro de solapa».');
    r.mic.value = 'mano';
    r.mic.dispatchEvent(new Event('change'));
    expect(r.pending.map((p) => p.id)).toEqual(['mano']);
    r.pending.shift()!.open();
    await expect.poll(() => r.lines.length).toBe(2);
    expect(r.lines[1]).toBe('Ducking: ahora escucha «Micro de mano».');
    expect(r.ducker.micSource).not.toBeNull();
  });

  it('switched off before the microphone opened: says only that it is off and leaves nothing running', async () => {
    const r = rig();
    r.toggle();
    // The second click raises the attempt count, so the first start finds itself outdated when its
    // microphone opens and writes nothing.
    r.toggle();
    r.pending.shift()!.open();
    // A timer turn lets the promise callbacks of the late microphone finish before the state is
    // read.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.lines).toEqual(['Ducking desactivado: la música vuelve a su volumen normal.']);
    expect([r.box.checked, r.ducker.running, r.ducker.micSource]).toEqual([false, false, null]);
  });
});
