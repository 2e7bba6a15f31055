import type { MidiInputLike, MidiMessageLike } from './midi-manager';

/** A MIDI input that delivers messages the way the browser does: through `onmidimessage`. */
export class FakeMidiInput implements MidiInputLike {
  onmidimessage: ((event: MidiMessageLike) => void) | null = null;
  constructor(public name: string | null = 'Controlador de prueba') {}

  send(...bytes: number[]): void {
    const data = new Uint8Array(bytes);
    const event: MidiMessageLike = typeof MIDIMessageEvent === 'function'
      ? new MIDIMessageEvent('midimessage', { data })
      : { data };
    this.onmidimessage?.(event);
  }
}
