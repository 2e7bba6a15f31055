/*
 * Checks in a real browser that the device lists are filled from the platform's devices and that
 * applying a choice moves a player to that device. One set of lists is filled before the tests and
 * shared by them, together with the array that collects the log lines. The routing tests empty
 * that array before they act, then compare the lines, the boolean answer and the player's sinkId.
 * Cases that the fake devices cannot give, such as a refused microphone or a platform without
 * output choice, are made by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OutputPlayer } from './output-player';
import { populateDevices, type DeviceLists } from './device-lists';
import { applyOutput, HEADPHONE_TEXTS, MASTER_TEXTS } from './output-routing';

// The browser runs with fake capture and output devices, so the lists and routing meet real device ids.
let ctx: AudioContext;
let lists: DeviceLists;
const lines: string[] = [];
const log = (t: string) => lines.push(t);

function select(): HTMLSelectElement {
  const s = document.createElement('select');
  document.body.append(s);
  return s;
}
/** An option for a device that was there when the list was filled and has since been unplugged. */
function addVanished(s: HTMLSelectElement): void {
  const o = document.createElement('option');
  o.value = 'f'.repeat(64);
  o.textContent = 'Interfaz USB desconectada';
  s.append(o);
  // Selecting it makes the missing device the choice that applyOutput will read.
  s.value = o.value;
}

beforeAll(async () => {
  ctx = new AudioContext();
  lists = { microphone: select(), master: select(), headphones: select() };
  await populateDevices(lists, log);
});
afterAll(async () => {
  await ctx.close();
  Object.values(lists).forEach((s) => s.remove());
});

/**
 * The visible texts in list order, so the comparisons below also check the order of the devices.
 */
const names = (s: HTMLSelectElement) => [...s.options].map((o) => o.textContent);

describe('the device lists', () => {
  it('fill with the names of the inputs and, twice, of the outputs', async () => {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const inputs = devices.filter((d) => d.kind === 'audioinput');
    const outputs = devices.filter((d) => d.kind === 'audiooutput');
    expect(inputs.length).toBeGreaterThan(0);
    expect(outputs.length).toBeGreaterThan(0);
    expect(names(lists.microphone)).toEqual(inputs.map((d) => d.label));
    expect(names(lists.master)).toEqual(outputs.map((d) => d.label));
    expect(names(lists.headphones)).toEqual(outputs.map((d) => d.label));
    // Names, not kinds: the permission probe made them readable.
    expect(names(lists.master).every((n) => n && !/^Salida de audio \d/.test(n))).toBe(true);
    // The option value has to be the device id itself, since the routing test below expects the
    // player's sinkId to equal it.
    expect([...lists.master.options].map((o) => o.value)).toEqual(outputs.map((d) => d.deviceId));
    expect(lines.filter((l) => /denegado/.test(l))).toEqual([]);
  });

  it('say so once and still fill, with numbered kinds, when the microphone is refused', async () => {
    const own = { microphone: select(), master: select(), headphones: select() };
    const said: string[] = [];
    await populateDevices(own, (t) => said.push(t), {
      getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      enumerateDevices: async () => [
        { kind: 'audioinput', label: '', deviceId: 'in1' }, { kind: 'audiooutput', label: '', deviceId: 'o1' },
        { kind: 'audiooutput', label: '', deviceId: 'o2' }, { kind: 'videoinput', label: '', deviceId: 'cam' },
      ] as MediaDeviceInfo[],
    });
    // One refusal gives one line, however many devices end up without a name.
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(/^Acceso al micrófono denegado/);
    expect(names(own.microphone)).toEqual(['Entrada de audio 1']);
    expect(names(own.headphones)).toEqual(['Salida de audio 1', 'Salida de audio 2']);
    Object.values(own).forEach((s) => s.remove());
  });
});

describe('"Aplicar salida" and "Aplicar audífonos"', () => {
  // A new silent stream per call, so players in different tests share no source.
  const stream = () => new MediaStreamAudioDestinationNode(ctx).stream;

  it('route a player to a fake output and say where', async () => {
    const player = new OutputPlayer(stream(), 'master');
    // The last option, because the first can be the system default, and a move away from the
    // default is easier to tell.
    const last = lists.master.options[lists.master.options.length - 1];
    lists.master.value = last.value;
    // Emptied in place: log holds on to this same array, so the earlier lines have to be removed
    // from it.
    lines.length = 0;
    expect(await applyOutput(lists.master, player, MASTER_TEXTS, log)).toBe(true);
    expect(player.audio.sinkId).toBe(last.value);
    expect(lines).toEqual([`Audio de la salida maestra enviado a «${last.textContent}».`]);
  });

  it.each([
    ['master', MASTER_TEXTS, 'Error al aplicar la salida maestra: '],
    ['headphones', HEADPHONE_TEXTS, 'Error al aplicar audífonos: '],
  ] as const)('%s: a vanished device gives the error lead and the platform message, and the player stays put', async (which, texts, lead) => {
    const s = which === 'master' ? lists.master : lists.headphones;
    const player = new OutputPlayer(stream(), which);
    // The option stays in the shared list, still selected, after this case ends.
    addVanished(s);
    lines.length = 0;
    expect(await applyOutput(s, player, texts, log)).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(lead)).toBe(true);
    // A line longer than the lead shows that the platform's own message follows it.
    expect(lines[0].length).toBeGreaterThan(lead.length);
    // An empty sinkId means the default device, where a new player starts; the failed change must
    // leave it there.
    expect(player.audio.sinkId).toBe('');
  });

  it('write one line and change nothing without a choice or where a player cannot be routed', async () => {
    const empty = select();
    lines.length = 0;
    const player = new OutputPlayer(stream(), 'audífonos');
    expect(await applyOutput(empty, player, HEADPHONE_TEXTS, log)).toBe(false);
    // A platform without output choice: the player has no setSinkId.
    const fixed = new OutputPlayer(stream(), 'audífonos');
    // An own property on this one element hides the method of the prototype, so other players can
    // still be routed.
    Object.defineProperty(fixed.audio, 'setSinkId', { value: undefined });
    // This list has a choice, so the refusal comes from the missing setSinkId and not from an
    // empty selection.
    expect(await applyOutput(lists.headphones, fixed, HEADPHONE_TEXTS, log)).toBe(false);
    expect(lines).toEqual([
      'Elige primero un dispositivo para los audífonos.',
      'Este sistema no permite elegir el dispositivo de los audífonos; sigue en el dispositivo predeterminado.',
    ]);
    expect([player.audio.sinkId, fixed.audio.sinkId]).toEqual(['', '']);
    empty.remove();
  });
});
