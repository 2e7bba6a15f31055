import type { MidiAccessLike } from './midi-manager';
import type { FakeMidiInput } from './fake-midi-input';

/** A MIDI access with a live input map and device notices, for driving the manager in tests. */
export class FakeMidiAccess implements MidiAccessLike {
  readonly inputs = new Map<string, FakeMidiInput>();
  onstatechange: ((event: unknown) => void) | null = null;

  connect(id: string, input: FakeMidiInput): void {
    this.inputs.set(id, input);
    this.onstatechange?.({ port: input });
  }

  disconnect(id: string): void {
    const input = this.inputs.get(id);
    this.inputs.delete(id);
    this.onstatechange?.({ port: input });
  }
}
