/*
 * Checks the NDI switch against hand-made sources, without a runtime. The first source records the
 * calls it gets and holds back the answer to a start, so a test can look at the panel while it
 * waits. The second answers at once and can report that the sender has ended by itself. The tests
 * compare the button, the status text and the active flag with the order of calls that reached the
 * source.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Result } from '../protocol/records';
import { DEFAULT_NDI_NAME, NdiPanel, type NdiControl } from './ndi-panel';

/** An NDI source whose answers the test hands out one by one. */
function source() {
  const calls: string[] = [];
  // Does nothing until a start is called, which puts the resolver of its own promise here. An
  // answer given before the press would be lost.
  let answerStart: (r: Result) => void = () => {};
  let connections = 0;
  const ndi: NdiControl = {
    start: (name) => { calls.push(`start ${name}`); return new Promise((r) => (answerStart = r)); },
    stop: async () => { calls.push('stop'); },
    status: async () => { calls.push('status'); return { active: true, connections }; },
  };
  // Connections are changed through a setter because status reads the variable when it is called;
  // a copied number would stay at 0.
  return { ndi, calls, answer: (r: Result) => answerStart(r), setConnections: (n: number) => (connections = n) };
}

const panels: NdiPanel[] = [];
// Disposes the panels of the finished test and empties the list, so nothing from one test goes on
// into the next.
afterEach(() => panels.splice(0).forEach((p) => p.dispose()));

function mount(ndi: NdiControl) {
  const el = { name: document.createElement('input'), button: document.createElement('button'), status: document.createElement('div') };
  el.name.value = 'Sonvela Master';
  // With this long interval the tests see only the status calls they cause themselves through
  // refresh.
  const panel = new NdiPanel(el, ndi, 60_000);
  panels.push(panel);
  return { el, panel };
}

describe('the NDI switch', () => {
  it('is disabled while a start waits, shows a refusal after its lead, and stays off', async () => {
    const s = source();
    const { el, panel } = mount(s.ndi);
    expect([el.button.textContent, el.status.textContent]).toEqual(['Activar NDI', 'NDI apagado']);
    // A name of nothing but spaces counts as empty, so the start goes out under the default name.
    el.name.value = '   ';
    el.button.click();
    expect(el.button.disabled).toBe(true);
    el.button.click(); // a second press while waiting sends nothing
    s.answer({ ok: false, error: 'No se encontró el runtime de NDI.' });
    await expect.poll(() => el.button.disabled).toBe(false);
    // A single start, although the button was clicked twice.
    expect(s.calls).toEqual([`start ${DEFAULT_NDI_NAME}`]);
    expect(el.status.textContent).toBe('Error NDI: No se encontró el runtime de NDI.');
    expect([panel.active, el.button.textContent]).toEqual([false, 'Activar NDI']);
    await panel.refresh();
    // While the switch is off, a refresh leaves the source alone, so the error text is not
    // overwritten by a status answer.
    expect(s.calls).not.toContain('status');
  });

  it('goes on under the trimmed name, counts receivers while on, and goes off on the next press', async () => {
    const s = source();
    const { el, panel } = mount(s.ndi);
    // The spaces around the name must be gone both in the call to the source and in the status
    // text.
    el.name.value = '  Cabina  ';
    el.button.click();
    s.answer({ ok: true });
    await expect.poll(() => panel.active).toBe(true);
    expect([el.button.textContent, el.status.textContent]).toEqual(['Desactivar NDI', 'NDI activo: «Cabina»']);
    s.setConnections(2);
    await panel.refresh();
    expect(el.status.textContent).toBe('NDI activo «Cabina» · 2 conexión(es)');
    el.button.click();
    await expect.poll(() => el.status.textContent).toBe('NDI apagado');
    expect([panel.active, el.button.textContent]).toEqual([false, 'Activar NDI']);
    // The whole exchange in order: one start, one status from the single refresh, and one stop
    // from the second press.
    expect(s.calls).toEqual(['start Cabina', 'status', 'stop']);
  });
});

describe('the NDI switch when the sender stops by itself', () => {
  it('goes off, says why, and stops feeding the sender', async () => {
    const calls: string[] = [];
    let alive = true;
    const ndi: NdiControl = {
      start: async () => ({ ok: true }),
      stop: async () => { calls.push('stop'); },
      // Once alive is false the status carries an error along with active: false, which is how the
      // panel learns why the sender ended.
      status: async () => (alive ? { active: true, connections: 1 } : { active: false, connections: 0, error: 'El NDI Runtime se cerró de golpe.' }),
    };
    const { el, panel } = mount(ndi);
    el.button.click();
    await expect.poll(() => panel.active).toBe(true);
    alive = false;
    // The panel notices the end at a status check, so the test asks for one instead of waiting for
    // the interval.
    await panel.refresh();
    expect([panel.active, el.button.textContent, el.status.textContent]).toEqual([false, 'Activar NDI', 'Error NDI: El NDI Runtime se cerró de golpe.']);
    // Stop is still called although the sender has already ended, because the control behind the
    // panel may be a tap that would go on feeding it.
    expect(calls).toEqual(['stop']);
  });
});
