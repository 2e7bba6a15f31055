import { mountedOf, type MountBase, type Mounted } from '../shared/mount-context';
import { renderMidiList } from './midi-list';
import { MidiManager } from './midi-manager';
import { setupMidiTab } from './midi-tab';

export interface MidiMountContext extends MountBase {
  midi(): MidiManager | null;
}

/** The MIDI manager: learned messages reach the page's controls. */
export function mountMidiManager(c: MountBase): MidiManager {
  return new MidiManager({ store: c.store, controls: c.controls });
}

/** The MIDI tab: devices, and the list of controls to learn. */
export function mountMidiTab(c: MidiMountContext): Mounted {
  const midi = c.midi();
  if (!midi) throw new Error('sin gestor MIDI');
  const list = c.el('midiList');
  void setupMidiTab(list, c.el('midiDevices'), midi);
  return mountedOf(() => {
    midi.onLearned = null;
    midi.onDevicesChanged = null;
    list.replaceChildren();
  });
}

/** Draws the MIDI list again with every control registered so far. */
export function redrawMidiList(c: MidiMountContext): void {
  const midi = c.midi();
  if (midi) renderMidiList(c.el('midiList'), midi);
}
