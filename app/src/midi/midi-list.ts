import type { ControlListing } from '../shared/control-def';

/** What the MIDI tab needs from the manager. */
export interface MidiListSource {
  learning: string | null;
  listControls(): ControlListing[];
  startLearn(controlId: string): void;
  cancelLearn(): void;
  clearBinding(controlId: string): void;
}

export const LEARN_TEXT = 'Aprender';
export const LEARN_WAITING_TEXT = 'Esperando MIDI…';
export const CLEAR_TEXT = 'Borrar';
export const UNBOUND_TEXT = 'Sin asignar';

/**
 * Draws the MIDI list anew: one `.midi-row` per control with `.midi-label`, `.midi-binding`
 * (`.midi-unbound` when unbound), `button.midi-learn` (`.learning` while armed) and `button.midi-clear`.
 */
export function renderMidiList(listEl: HTMLElement, midi: MidiListSource): void {
  listEl.replaceChildren();
  const learnButtons: HTMLButtonElement[] = [];
  const resetLearnLooks = (): void => {
    for (const b of learnButtons) {
      b.classList.remove('learning');
      b.textContent = LEARN_TEXT;
    }
  };

  for (const control of midi.listControls()) {
    const row = document.createElement('div');
    row.className = 'midi-row';
    row.dataset.controlId = control.id;

    const label = document.createElement('span');
    label.className = 'midi-label';
    label.textContent = control.label;

    const binding = document.createElement('span');
    binding.className = 'midi-binding';
    binding.textContent = control.binding ?? UNBOUND_TEXT;
    binding.classList.toggle('midi-unbound', control.binding === null);

    const learn = document.createElement('button');
    learn.type = 'button';
    learn.className = 'midi-learn';
    learn.textContent = LEARN_TEXT;
    learnButtons.push(learn);
    if (midi.learning === control.id) {
      learn.classList.add('learning');
      learn.textContent = LEARN_WAITING_TEXT;
    }
    learn.addEventListener('click', () => {
      // A second press on the waiting button backs out, so a mistaken learn cannot steal the next move.
      const wasLearning = midi.learning === control.id && learn.classList.contains('learning');
      resetLearnLooks();
      if (wasLearning) {
        midi.cancelLearn();
        return;
      }
      midi.startLearn(control.id);
      learn.classList.add('learning');
      learn.textContent = LEARN_WAITING_TEXT;
    });

    const clear = document.createElement('button');
    clear.type = 'button';
    clear.className = 'midi-clear';
    clear.textContent = CLEAR_TEXT;
    clear.addEventListener('click', () => {
      midi.clearBinding(control.id);
      renderMidiList(listEl, midi);
    });

    row.append(label, binding, learn, clear);
    listEl.appendChild(row);
  }
}

export const MIDI_SEARCHING_TEXT = 'Buscando controladores MIDI...';
export const MIDI_NONE_TEXT = 'No hay controladores MIDI conectados';
export const MIDI_UNAVAILABLE_TEXT = 'MIDI no disponible en este equipo';
/** The browser has MIDI but the system under it could not start (on Linux, no ALSA sequencer). */
export const MIDI_PLATFORM_FAILED_TEXT =
  'MIDI no disponible: el sistema de este equipo no pudo iniciar su MIDI (en Linux hace falta el secuenciador ALSA, /dev/snd/seq)';
const MIDI_DEVICES_LEAD = 'Controladores MIDI: ';

/** The device line's text for the current inputs. */
export function midiDevicesText(names: readonly string[]): string {
  return names.length === 0 ? MIDI_NONE_TEXT : MIDI_DEVICES_LEAD + names.join(', ');
}
