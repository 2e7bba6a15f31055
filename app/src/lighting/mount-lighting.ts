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
  // The chase follows each deck's show beats: the master deck's grid when it has one, else the live detectors.
  const beats = (l: DeckLetter) => c.deckUI(l)?.beats.show ?? c.deckUI(l)?.bpmDetector;
  return initLightingTab([beats('A'), beats('B')], { store: c.store });
}

/** The chase's MIDI control. */
export function mountLightingControls(c: MountBase, tab: LightingTab | null) {
  if (!tab) return null;
  const controls = new ControlScope(c.controls);
  registerLightingControls(controls, tab);
  return mountedOf(controls);
}
