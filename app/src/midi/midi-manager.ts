import type { PageStore } from '../protocol/service-api';
import { bindingKeyFor, bindingLabel } from './binding-key';
import type { ControlListing } from '../shared/control-def';
import { ControlRegistry } from '../shared/control-registry';

export const MIDI_BINDINGS_KEY = 'sonvela-midi-bindings';
const UNNAMED_DEVICE = 'Dispositivo MIDI';
export const MIDI_NO_DEVICES_TEXT = 'Sin dispositivos MIDI conectados';

/** The parts of a Web MIDI message event the manager reads. */
export interface MidiMessageLike {
  data: Uint8Array | null;
}

export interface MidiInputLike {
  name?: string | null;
  onmidimessage: ((event: MidiMessageLike) => void) | null;
}

/** The parts of `MIDIAccess` the manager uses; a maplike of inputs and the device notice. */
export interface MidiAccessLike {
  inputs: { forEach(cb: (input: MidiInputLike) => void): void };
  onstatechange: ((event: unknown) => void) | null;
}

export interface MidiManagerOptions {
  /** Defaults to `navigator.requestMIDIAccess({ sysex: false })`; absent when the platform has no MIDI. */
  requestAccess?: () => Promise<MidiAccessLike>;
  /** Defaults to `window.sonvelaStore`. */
  store?: PageStore;
  /** The page's controls; a manager of its own by default. */
  controls?: ControlRegistry;
}

/**
 * Learns which physical control drives which console control, remembers it, and dispatches every
 * matching MIDI message to the registered handler.
 */
export class MidiManager {
  /** Binding key → control id; one key drives at most one control. */
  readonly bindings = new Map<string, string>();
  /** What a learned message can drive; a control taken back from here presses nothing. */
  readonly controls: ControlRegistry;
  access: MidiAccessLike | null = null;
  supported: boolean;
  learning: string | null = null;
  onLearned: ((controlId: string, key: string) => void) | null = null;
  onDevicesChanged: ((names: string[]) => void) | null = null;

  /** The last request for access was refused (as opposed to failing for want of any MIDI system). */
  accessDenied = false;
  /** The last request failed because the system's MIDI could not start ("Platform dependent initialization failed"). */
  platformFailed = false;
  /** The browser offers MIDI at all. */
  readonly apiPresent: boolean;
  private readonly requestAccess: (() => Promise<MidiAccessLike>) | null;
  private readonly store: PageStore;
  private pendingInit: Promise<boolean> | null = null;
  private readonly handler = (event: MidiMessageLike): void => this.handleMessage(event);

  constructor(options: MidiManagerOptions = {}) {
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { requestMIDIAccess?: unknown }) : null;
    this.requestAccess = options.requestAccess
      ?? (nav && typeof nav.requestMIDIAccess === 'function'
        ? () => navigator.requestMIDIAccess({ sysex: false }) as unknown as Promise<MidiAccessLike>
        : null);
    this.supported = this.requestAccess !== null;
    this.apiPresent = this.supported;
    this.store = options.store ?? window.sonvelaStore;
    this.controls = options.controls ?? new ControlRegistry();
    this._loadBindings();
  }

  init(): Promise<boolean> {
    // One request at a time: a second call while the first is pending shares its answer.
    this.pendingInit ??= this._init().finally(() => { this.pendingInit = null; });
    return this.pendingInit;
  }

  private async _init(): Promise<boolean> {
    if (this.access) return true;
    if (!this.requestAccess) return false;
    let access: MidiAccessLike;
    try {
      access = await this.requestAccess();
    } catch (err) {
      // Only a refusal is a refusal: a machine with no MIDI system (no sequencer, nothing plugged in)
      // fails the request too, and the operator should read that there is simply nothing connected.
      const name = (err as { name?: string } | null)?.name;
      this.accessDenied = name === 'NotAllowedError' || name === 'SecurityError';
      // Chromium's word for a system whose MIDI service did not start (no ALSA sequencer, no CoreMIDI).
      this.platformFailed = name === 'InvalidStateError';
      if (this.accessDenied) console.warn('MIDI: acceso denegado', err);
      else if (this.platformFailed) console.info('MIDI: el sistema no pudo iniciar su MIDI', err);
      else console.info(`MIDI: ${MIDI_NO_DEVICES_TEXT}`);
      this.supported = false;
      return false;
    }
    this.access = access;
    this.accessDenied = false;
    this.platformFailed = false;
    this.attachInputs();
    if (this.getDeviceNames().length === 0) console.info(`MIDI: ${MIDI_NO_DEVICES_TEXT}`);
    access.onstatechange = () => {
      this.attachInputs();
      this.onDevicesChanged?.(this.getDeviceNames());
    };
    return true;
  }

  /** Stops listening to the controllers and their comings and goings. */
  dispose(): void {
    const access = this.access;
    if (!access) return;
    access.onstatechange = null;
    access.inputs.forEach((input) => { if (input.onmidimessage === this.handler) input.onmidimessage = null; });
  }

  getDeviceNames(): string[] {
    const names: string[] = [];
    this.access?.inputs.forEach((input) => names.push(input.name || UNNAMED_DEVICE));
    return names;
  }

  listControls(): ControlListing[] {
    const out: ControlListing[] = [];
    for (const [id, def] of this.controls.list()) out.push({ id, label: def.label, binding: this.bindingLabelFor(id) });
    return out;
  }

  startLearn(controlId: string): void {
    this.learning = controlId;
  }

  cancelLearn(): void {
    this.learning = null;
  }

  clearBinding(controlId: string): void {
    for (const [key, id] of [...this.bindings]) if (id === controlId) this.bindings.delete(key);
    this._saveBindings();
  }

  private bindingLabelFor(controlId: string): string | null {
    for (const [key, id] of this.bindings) if (id === controlId) return bindingLabel(key);
    return null;
  }

  private attachInputs(): void {
    // Assigning the handler (rather than adding a listener) keeps re-attachment from doubling dispatch.
    this.access?.inputs.forEach((input) => { input.onmidimessage = this.handler; });
  }

  private handleMessage(event: MidiMessageLike): void {
    const data = event.data;
    if (!data || data.length < 2) return;
    const status = data[0];
    const kind = status >> 4;
    const value = data.length > 2 ? data[2] : 0;
    const key = bindingKeyFor(status, data[1]);
    if (key === null) return;

    if (this.learning !== null) {
      // Learning waits for the press, not the release.
      if (kind === 0x8) return;
      const controlId = this.learning;
      this.bindings.set(key, controlId);
      this._saveBindings();
      this.learning = null;
      this.onLearned?.(controlId, key);
      return;
    }

    const controlId = this.bindings.get(key);
    if (controlId === undefined) return;
    const def = this.controls.get(controlId);
    if (!def) return;
    try {
      if (def.type === 'continuous') {
        def.onValue?.(value / 127);
      } else if ((kind === 0x9 || kind === 0xb) && value > 0) {
        def.onTrigger?.();
      }
    } catch (err) {
      // One faulty control must not stop the controller from driving the rest of the console.
      console.error(`MIDI: error en el control ${controlId}`, err);
    }
  }


  private _loadBindings(): void {
    let parsed: unknown = null;
    try {
      const text = this.store?.getItem(MIDI_BINDINGS_KEY);
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = null;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    for (const [key, id] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof id === 'string') this.bindings.set(key, id);
    }
  }

  private _saveBindings(): void {
    try {
      this.store.setItem(MIDI_BINDINGS_KEY, JSON.stringify(Object.fromEntries(this.bindings)));
    } catch (err) {
      console.error('MIDI: no se pudieron guardar las asignaciones', err);
    }
  }
}
