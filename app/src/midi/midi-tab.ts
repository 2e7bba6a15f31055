import type { MidiManager } from './midi-manager';
import { MIDI_NONE_TEXT, MIDI_PLATFORM_FAILED_TEXT, MIDI_SEARCHING_TEXT, MIDI_UNAVAILABLE_TEXT, midiDevicesText, renderMidiList } from './midi-list';

/**
 * Wires the MIDI tab: the list redraws after each learn, the device line follows device notices.
 * Asks for MIDI access and resolves with the outcome; the list is drawn either way.
 */
export async function setupMidiTab(listEl: HTMLElement, devicesEl: HTMLElement, midi: MidiManager): Promise<boolean> {
  devicesEl.textContent = MIDI_SEARCHING_TEXT;
  midi.onLearned = () => renderMidiList(listEl, midi);
  midi.onDevicesChanged = (names) => { devicesEl.textContent = midiDevicesText(names); };
  renderMidiList(listEl, midi);
  const ok = await midi.init();
  if (ok) midi.onDevicesChanged(midi.getDeviceNames());
  else if (midi.accessDenied || !midi.apiPresent) devicesEl.textContent = MIDI_UNAVAILABLE_TEXT;
  else devicesEl.textContent = midi.platformFailed ? MIDI_PLATFORM_FAILED_TEXT : MIDI_NONE_TEXT;
  return ok;
}
