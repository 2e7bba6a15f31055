import type { DeckUI } from '../deck-panel/deck-ui';
import { ControlScope } from '../shared/control-registry';
import type { DeckLetter } from '../shared/engine-contracts';
import { mountedOf, type MountBase } from '../shared/mount-context';
import { initLightingTab, registerLightingControls, type LightingTab } from './lighting-tab';

export interface LightingMountContext extends MountBase {
  deckUI(letter: DeckLetter): DeckUI | null;
}

/** The lighting tab, mounted after the video tab: its chase runs last on each beat, behind the deck pulse. */
export function mountLighting(c: LightingMountContext): LightingTab {
  return initLightingTab([c.deckUI('A')?.bpmDetector, c.deckUI('B')?.bpmDetector], { store: c.store });
}

/** The chase's MIDI control. */
export function mountLightingControls(c: MountBase, tab: LightingTab | null) {
  if (!tab) return null;
  const controls = new ControlScope(c.controls);
  registerLightingControls(controls, tab);
  return mountedOf(controls);
}
