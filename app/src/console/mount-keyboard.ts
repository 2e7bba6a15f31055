/*
 * Binds the console's key map to whatever is on the page. Buttons, bend controls and the
 * crossfader are handed over as functions that run at the key press, so a panel mounted or removed
 * later needs no new wiring. The returned keyboard also owns the pointer focus release, and both
 * end with its `dispose`.
 */
import type { MountBase, Mounted } from '../shared/mount-context';
import { mountedOf } from '../shared/mount-context';
import type { DeckUI } from '../deck-panel/deck-ui';
import type { DeckLetter } from '../shared/engine-contracts';
import { controlIdOf, KEY_ACTIONS, KeyboardShortcuts } from './keyboard-shortcuts';
import { releaseFocusAfterPointer } from './pointer-focus';

export interface KeyboardMountContext extends MountBase {
  readonly padTriggers: ReadonlyArray<(() => void) | undefined>;
  deckUI(letter: DeckLetter): DeckUI | null;
}

/**
 * The keyboard shortcuts press the same registered controls as MIDI (and so the same buttons as the mouse); a
 * control taken back with its panel presses nothing.
 */
export function mountKeyboard(c: KeyboardMountContext): KeyboardShortcuts & Mounted {
  const buttons: Record<string, () => { click(): void } | null> = {};
  for (const action of new Set(Object.values(KEY_ACTIONS))) {
    const id = controlIdOf(action);
    // For example, `q` maps to `A.play`, which looks up `deckA.play`.
    buttons[action] = () => c.controls.pressable(id);
  }
  const keyboard = new KeyboardShortcuts({
    buttons,
    bends: {
      'A.down': () => c.deckUI('A')?.bendDownCtl, 'A.up': () => c.deckUI('A')?.bendUpCtl,
      'B.down': () => c.deckUI('B')?.bendDownCtl, 'B.up': () => c.deckUI('B')?.bendUpCtl,
    },
    padTriggers: c.padTriggers,
    crossfader: () => document.getElementById('crossfader') as HTMLInputElement | null,
  });
  const releaseFocus = releaseFocusAfterPointer();
  const dispose = keyboard.dispose.bind(keyboard);
  // The bound original is taken first: calling `keyboard.dispose` in here would call this
  // replacement again without end.
  keyboard.dispose = () => mountedOf(dispose, releaseFocus).dispose();
  return keyboard;
}
