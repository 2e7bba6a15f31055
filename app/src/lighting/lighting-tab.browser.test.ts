/*
 * Drives the lighting tab through its real markup in a browser, with a service double in place of
 * the DMX output and a memory store in place of the page's. Each test mounts a panel, acts through
 * fields, buttons and sliders, then compares the calls the double noted, the stored JSON and what
 * the page shows. Anything that waits for the service is polled or awaited, while slider moves,
 * chase beats and scene recalls are checked at once because their messages go out synchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../midi/memory-store';
import type { DmxStartRequest, Result, SerialPortInfo } from '../protocol/records';
import { FIXTURES_KEY, SCENES_KEY } from './lighting-store';
import { CHASE_CONTROL_ID, initLightingTab, registerLightingControls, type LightingTab } from './lighting-tab';

/** The service as the page sees it, answering like the main process and noting every call. */
class ServiceDouble {
  sent: Array<Record<number, number>> = [];
  starts: DmxStartRequest[] = [];
  stops = 0;
  ports: SerialPortInfo[] = [];
  /** The interface is plugged in; pulled out, the running output is gone and a start fails as the system says. */
  present = true;
  /**
   * Apart from present: plugging the interface back in does not revive the output, which stays
   * inactive until start is called again.
   */
  private active = false;
  async start(req: DmxStartRequest): Promise<Result> {
    // Noted before the checks below, so refused starts count in the totals the tests compare.
    this.starts.push(req);
    if (req.mode === 'usb' && !req.port) return { ok: false, error: 'Elige el puerto USB' };
    if (!this.present) return { ok: false, error: `Error: No such file or directory, cannot open ${String(req.port)}` };
    this.active = true;
    return { ok: true };
  }
  async stop(): Promise<void> { this.stops++; this.active = false; }
  async status(): Promise<{ active: boolean; mode?: string }> { return this.active && this.present ? { active: true, mode: 'usb' } : { active: false }; }
  unplug(): void { this.present = false; this.active = false; }
  async listUsbPorts(): Promise<SerialPortInfo[]> { return this.ports; }
  /**
   * Noted as a copy, so an entry keeps the values of its moment.
   */
  setChannels(values: Record<number, number>): void { this.sent.push({ ...values }); }
}

let tab: LightingTab | null = null;
let panel: HTMLElement;
// The variable keeps the disposed tab, and the next mount disposes of it once more, so dispose has
// to stand being called twice.
afterEach(() => {
  tab?.dispose();
  panel?.remove();
});

/**
 * Each call gets its own store and service unless the test passes them. Passing the same store to
 * a second mount plays a restart of the page, with only the stored lists carried over.
 */
function mount(store = new MemoryStore(), svc = new ServiceDouble(), detectors: Array<{ onBeat: ((i: number) => void) | null }> = []) {
  tab?.dispose();
  panel?.remove();
  panel = document.createElement('section');
  document.body.append(panel);
  tab = initLightingTab(detectors, { panel, api: svc, store });
  return { store, svc, tab };
}

const $ = <T extends HTMLElement>(id: string) => panel.querySelector<T>(`#${id}`)!;
/**
 * Assigning value fires nothing by itself; the change event is what tells the tab that a mode or
 * type was chosen.
 */
function setField(id: string, value: string): void {
  const f = $<HTMLInputElement | HTMLSelectElement>(id);
  f.value = value;
  f.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * The count is filled in for every type, though the controller reads it only for a custom fixture.
 */
function addFixture(type: string, start: string, count = '4', name = ''): void {
  setField('lightFxName', name);
  setField('lightFxType', type);
  setField('lightFxStart', start);
  setField('lightFxCount', count);
  $('lightAddFixture').click();
}
/**
 * Queried afresh on each call, because adding or deleting a fixture rebuilds the cards and an
 * element kept from before would be off the page.
 */
const cards = () => [...panel.querySelectorAll<HTMLElement>('.light-card')];
const sliders = (card: HTMLElement) => [...card.querySelectorAll<HTMLInputElement>('input[type=range]')];
function moveSlider(s: HTMLInputElement, v: number): void {
  s.value = String(v);
  s.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Waits for the caption, because the click only begins the start and the button changes once the
 * service has answered.
 */
async function activate(): Promise<void> {
  $('lightToggleBtn').click();
  await expect.poll(() => $('lightToggleBtn').textContent).toBe('Desactivar salida');
}

describe('fixture cards', () => {
  // The rows cover the clamping: start 0 or an empty start becomes 1, 600 becomes 512, and a count
  // of 40 becomes 32, so a fixture at 20 ends at 20 + 32 - 1 = 51. An empty count gives one
  // channel.
  it.each([
    ['rgb-dimmer', '10', '4', 'Canales 10–13', 4],
    ['dimmer', '0', '4', 'Canal 1', 1],
    ['dimmer', '', '4', 'Canal 1', 1],
    ['rgb-dimmer', '600', '4', 'Canales 512–515', 4],
    ['custom', '20', '40', 'Canales 20–51', 32],
    ['custom', '7', '', 'Canal 7', 1],
    ['custom', '3', '2', 'Canales 3–4', 2],
  ])('%s at "%s" (count "%s") reads %s with %i sliders', (type, start, count, text, n) => {
    mount();
    addFixture(type, start, count);
    const [card] = cards();
    expect(card!.querySelector('.light-channels')!.textContent).toBe(text);
    // An RGB fixture has four channels but one range input, as the colour picker stands for the
    // other three.
    expect(sliders(card!)).toHaveLength(type === 'rgb-dimmer' ? 1 : n);
  });

  it('shows stored values, the colour as #rrggbb, and sends every channel of a fixture per change', () => {
    const store = new MemoryStore();
    store.setItem(FIXTURES_KEY, JSON.stringify([{ id: 'f1', name: 'PAR 1', type: 'rgb-dimmer', startChannel: 10, _values: [128, 255, 0, 60] }]));
    const { svc } = mount(store);
    const [card] = cards();
    // Slots 1 to 3 hold 255, 0 and 60, which in hex are ff, 00 and 3c.
    expect(card!.querySelector<HTMLInputElement>('input[type=color]')!.value).toBe('#ff003c');
    expect(sliders(card!)[0]!.value).toBe('128');
    // Nothing goes out at start-up.
    expect(svc.sent).toEqual([]);
    const before = store.getItem(FIXTURES_KEY);

    moveSlider(sliders(card!)[0]!, 200);
    const picker = card!.querySelector<HTMLInputElement>('input[type=color]')!;
    picker.value = '#0a0b0c';
    picker.dispatchEvent(new Event('input', { bubbles: true }));
    // Each message carries all four channels. The second keeps the 200 set by the slider and takes
    // 10, 11 and 12 from 0a, 0b and 0c.
    expect(svc.sent).toEqual([{ 10: 200, 11: 255, 12: 0, 13: 60 }, { 10: 200, 11: 10, 12: 11, 13: 12 }]);
    // Moving controls writes nothing.
    expect(store.getItem(FIXTURES_KEY)).toBe(before);
  });

  it('names a fixture by default, keeps its values on adding and drops every value on deleting', () => {
    const { store } = mount();
    addFixture('dimmer', '1');
    addFixture('custom', '5', '2', '  Láser  ');
    moveSlider(sliders(cards()[0]!)[0]!, 90);
    // Moving a slider stores nothing, so this third add is what writes the 90 into the list.
    addFixture('dimmer', '9');
    const saved = JSON.parse(store.getItem(FIXTURES_KEY)!);
    // The default number is the list length plus one, so the third fixture is Fixture 3 although
    // the second has a name of its own.
    expect(saved.map((f: { name: string }) => f.name)).toEqual(['Fixture 1', 'Láser', 'Fixture 3']);
    expect(saved[0]._values).toEqual([90]);
    expect(saved[1]).toMatchObject({ type: 'custom', channelCount: 2, startChannel: 5 });
    expect($<HTMLInputElement>('lightFxName').value).toBe('');

    cards()[2]!.querySelector<HTMLButtonElement>('.light-remove')!.click();
    const after = JSON.parse(store.getItem(FIXTURES_KEY)!);
    expect(after).toHaveLength(2);
    expect(after.every((f: object) => !('_values' in f))).toBe(true);
    // After a restart every slider starts at 0.
    mount(store);
    // One slider for the dimmer and two for the custom fixture, the two left after the deletion.
    expect(cards().flatMap(sliders).map((s) => s.value)).toEqual(['0', '0', '0']);
  });

  it('reads lists that are not valid JSON as empty and replaces them at the next write', () => {
    const store = new MemoryStore();
    store.setItem(FIXTURES_KEY, '{roto');
    // Unlike the broken text above, this parses, so it exercises the check for an array instead of
    // the catch.
    store.setItem(SCENES_KEY, '"no es una lista"');
    mount(store);
    expect(cards()).toHaveLength(0);
    expect(panel.querySelectorAll('.light-scene')).toHaveLength(0);
    addFixture('dimmer', '4');
    expect(JSON.parse(store.getItem(FIXTURES_KEY)!)).toHaveLength(1);
  });
});

describe('the output form', () => {
  it('starts Art-Net with the default address and a numberless universe as 0, and stops', async () => {
    const { svc } = mount();
    // Blanks are trimmed away, which leaves the field empty and brings in the default address.
    setField('lightIp', '   ');
    setField('lightUniverse', '');
    await activate();
    expect(svc.starts).toEqual([{ mode: 'artnet', ip: '255.255.255.255', universe: 0 }]);
    expect($('lightStatus').textContent).toMatch(/^Activo — .*Art-Net/);
    $('lightToggleBtn').click();
    await expect.poll(() => $('lightStatus').textContent).toBe('Apagado');
    expect(svc.stops).toBe(1);
    expect($('lightToggleBtn').textContent).toBe('Activar salida');
  });

  it('lists ports by label, offers a placeholder without a value, and shows the service error for it', async () => {
    const svc = new ServiceDouble();
    mount(undefined, svc);
    setField('lightMode', 'usb');
    expect(panel.querySelector<HTMLElement>('.light-artnet')!.hidden).toBe(true);
    // The ports arrive asynchronously. With none found, the list holds a single option that
    // carries the message.
    await expect.poll(() => $<HTMLSelectElement>('lightUsbPort').options.length).toBe(1);
    expect($<HTMLSelectElement>('lightUsbPort').value).toBe('');
    // The empty port is still sent as a start request; the refusal comes from the service and its
    // text lands in the status line.
    $('lightToggleBtn').click();
    await expect.poll(() => $('lightStatus').textContent).toBe('Error: Elige el puerto USB');
    expect($('lightToggleBtn').textContent).toBe('Activar salida');

    // The earlier list stays on the page until the scan button asks the service again.
    svc.ports = [{ path: '/dev/ttyUSB0', label: '/dev/ttyUSB0 — FTDI' }, { path: 'COM4', label: 'COM4' }];
    $('lightScanPorts').click();
    await expect.poll(() => [...$<HTMLSelectElement>('lightUsbPort').options].map((o) => [o.value, o.textContent])).toEqual([
      ['/dev/ttyUSB0', '/dev/ttyUSB0 — FTDI'], ['COM4', 'COM4'],
    ]);
    setField('lightUsbPort', 'COM4');
    await activate();
    expect(svc.starts.at(-1)).toEqual({ mode: 'usb', port: 'COM4' });
    expect($('lightStatus').textContent).toBe('Activo — COM4');
  });
});

describe('an interface lost mid-show', () => {
  it('says so in Spanish, tries the same port again, and relights every fixture as it was once it answers', async () => {
    const { svc, tab } = mount();
    svc.ports = [{ path: '/dev/ttyUSB0', label: '/dev/ttyUSB0' }];
    addFixture('rgb-dimmer', '1');
    addFixture('dimmer', '9');
    moveSlider(sliders(cards()[0]!)[0]!, 200);
    moveSlider(sliders(cards()[1]!)[0]!, 90);
    setField('lightMode', 'usb');
    $('lightScanPorts').click();
    await expect.poll(() => $<HTMLSelectElement>('lightUsbPort').value).toBe('/dev/ttyUSB0');
    await activate();
    // With the interface present a check only reads the state: no restart, no change of the status
    // line.
    await tab.checkOutput();
    expect($('lightStatus').textContent).toBe('Activo — /dev/ttyUSB0');

    svc.unplug();
    // The operator picks another port meanwhile: the lost one is the one tried again.
    setField('lightMode', 'artnet');
    // The first check after the loss only reports it. The button still offers to stop, since the
    // controller counts the output as active throughout.
    await tab.checkOutput();
    expect($('lightStatus').textContent).toBe('Se perdió la interfaz USB-DMX en /dev/ttyUSB0: reconectando…');
    expect($('lightToggleBtn').textContent).toBe('Desactivar salida');
    // From the second check on, each one is a start attempt, and its error is appended in
    // brackets.
    await tab.checkOutput();
    expect($('lightStatus').textContent).toMatch(/^Se perdió la interfaz USB-DMX en \/dev\/ttyUSB0: reconectando… \(.*cannot open/);

    svc.present = true;
    // Emptied so that the comparison below sees only what the reconnect sends.
    svc.sent = [];
    await tab.checkOutput();
    expect(svc.starts.at(-1)).toEqual({ mode: 'usb', port: '/dev/ttyUSB0' });
    expect($('lightStatus').textContent).toBe('Activo — /dev/ttyUSB0');
    // One message per fixture in list order. The colour slots were never set, so they go out as 0
    // beside the dimmer's 200.
    expect(svc.sent).toEqual([{ 1: 200, 2: 0, 3: 0, 4: 0 }, { 9: 90 }]);
    await tab.checkOutput();
    // The first start, the failed retry and the one that worked; a further check finds the output
    // active and adds none.
    expect(svc.starts).toHaveLength(3);
  });

  it('a stop while the check reconnects leaves the output stopped', async () => {
    const { svc, tab } = mount();
    await activate();
    svc.unplug();
    await tab.checkOutput();
    svc.present = true;
    // Deliberately not awaited: the start request is already out when the click below arrives, and
    // the switch has to wait for this check before it stops the output.
    const reconnect = tab.checkOutput();
    $('lightToggleBtn').click();
    await reconnect;
    await expect.poll(() => $('lightStatus').textContent).toBe('Apagado');
    expect(await svc.status()).toEqual({ active: false });
    await tab.checkOutput();
    // The stop cleared the running request, so a later check returns early. The two starts are the
    // original one and the reconnect.
    expect(svc.starts).toHaveLength(2);
  });
});

describe('the beat chase', () => {
  it('runs behind earlier beat callbacks, only with its switch on and the output active', async () => {
    const order: string[] = [];
    // The callback is in place before the tab mounts, so the test can tell whether the tab keeps
    // calling it.
    const detector = { onBeat: ((i: number) => { order.push(`pulse ${i}`); }) as ((i: number) => void) | null };
    const { svc, tab } = mount(undefined, undefined, [detector]);
    addFixture('rgb-dimmer', '1');
    addFixture('dimmer', '5');
    addFixture('custom', '6', '3');
    const midi = new Map<string, { onTrigger?: () => void }>();
    registerLightingControls({ register: (id, def) => { midi.set(id, def); } }, tab);

    midi.get(CHASE_CONTROL_ID)!.onTrigger!();
    expect($<HTMLInputElement>('lightChaseEnable').checked).toBe(true);
    // The switch is on but the output is not, so the beat reaches the earlier callback and sends
    // nothing. The palette does not advance either, which is why the first beat after activation
    // still shows entry 1.
    detector.onBeat!(0.8);
    expect(svc.sent).toEqual([]);
    expect(order).toEqual(['pulse 0.8']);

    await activate();
    detector.onBeat!(1);
    // The dimmer slot goes to 255 and the colour is palette entry 1. The custom fixture at channel
    // 6 gets no message.
    expect(svc.sent).toEqual([{ 1: 255, 2: 0, 3: 120, 4: 255 }, { 5: 255 }]);
    detector.onBeat!(1);
    expect(svc.sent.slice(2)).toEqual([{ 1: 255, 2: 255, 3: 200, 4: 0 }, { 5: 255 }]);
    // The cards follow the chase.
    expect(cards()[0]!.querySelector<HTMLInputElement>('input[type=color]')!.value).toBe('#ffc800');
    expect(sliders(cards()[1]!)[0]!.value).toBe('255');
    expect(sliders(cards()[2]!).map((s) => s.value)).toEqual(['0', '0', '0']);

    // Switched off: beats change nothing again.
    midi.get(CHASE_CONTROL_ID)!.onTrigger!();
    const n = svc.sent.length;
    detector.onBeat!(1);
    expect(svc.sent).toHaveLength(n);
  });

  it('goes through the palette in order and wraps', async () => {
    // With no earlier callback at all, the chase must still be called on each beat.
    const detector = { onBeat: null as ((i: number) => void) | null };
    const { svc } = mount(undefined, undefined, [detector]);
    addFixture('rgb-dimmer', '1');
    $('lightChaseEnable').click();
    await activate();
    for (let i = 0; i < 6; i++) detector.onBeat!(1);
    // Six beats over five entries visit positions 1, 2, 3, 4, 0 and 1. Channel 1 is left out
    // because it is 255 every time.
    expect(svc.sent.map((m) => [m[2], m[3], m[4]])).toEqual([
      [0, 120, 255], [255, 200, 0], [80, 255, 60], [200, 0, 255], [255, 0, 60], [0, 120, 255],
    ]);
  });
});

describe('scenes', () => {
  it('recalls the fixtures it knows, skips deleted ones, and leaves later ones alone', () => {
    const { svc, store } = mount();
    addFixture('rgb-dimmer', '1');
    addFixture('dimmer', '9');
    moveSlider(sliders(cards()[0]!)[0]!, 100);
    moveSlider(sliders(cards()[1]!)[0]!, 50);
    setField('lightSceneName', ' Intro ');
    $('lightSaveScene').click();
    // The second save finds the name field emptied by the first and falls back to the numbered
    // default.
    $('lightSaveScene').click();
    expect([...panel.querySelectorAll('.light-scene .light-name')].map((e) => e.textContent)).toEqual(['Intro', 'Escena 2']);
    const stored = JSON.parse(store.getItem(SCENES_KEY)!);
    // The ids contain a dash, so they are not integer-like keys and the values come out in the
    // order the fixtures were added.
    expect(Object.values(stored[0].values)).toEqual([[100, 0, 0, 0], [50]]);

    addFixture('dimmer', '20');
    moveSlider(sliders(cards()[2]!)[0]!, 77);
    moveSlider(sliders(cards()[0]!)[0]!, 1);
    // The scene still holds values for this fixture, so the recall has an id it can no longer
    // find.
    cards()[1]!.querySelector<HTMLButtonElement>('.light-remove')!.click();
    svc.sent = [];
    panel.querySelector<HTMLButtonElement>('.light-scene .light-recall')!.click();
    expect(svc.sent).toEqual([{ 1: 100, 2: 0, 3: 0, 4: 0 }]);
    expect(sliders(cards()[0]!)[0]!.value).toBe('100');
    // After the deletion the second card is the dimmer at channel 20. It was added after the scene
    // was saved, so it keeps its 77.
    expect(sliders(cards()[1]!)[0]!.value).toBe('77');

    panel.querySelectorAll<HTMLButtonElement>('.light-scene .light-remove')[0]!.click();
    expect(JSON.parse(store.getItem(SCENES_KEY)!).map((s: { name: string }) => s.name)).toEqual(['Escena 2']);
  });
});
