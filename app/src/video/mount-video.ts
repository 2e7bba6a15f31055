import { engineMixer, type ConsoleEngine } from '../audio/console-engine';
import type { DeckUI } from '../deck-panel/deck-ui';
import { ControlScope } from '../shared/control-registry';
import type { DeckLetter } from '../shared/engine-contracts';
import { mountedOf, type MountBase, type Mounted } from '../shared/mount-context';
import type { VideoController } from './video-controller';
import { initVideoTab, registerVideoControls } from './video-tab';

export interface VideoMountContext extends MountBase {
  readonly engine: ConsoleEngine;
  deckUI(letter: DeckLetter): DeckUI | null;
}

/** The video tab; its beat switcher wraps each deck's beat callback after the deck pulse. */
export function mountVideo(c: VideoMountContext): VideoController {
  const { ctx, mixer } = engineMixer(c.engine);
  // The switcher follows each deck's show beats: the master deck's grid when it has one, else the live detectors.
  const beats = (l: DeckLetter) => c.deckUI(l)?.beats.show ?? c.deckUI(l)?.bpmDetector ?? null;
  return initVideoTab(beats('A'), beats('B'), ctx, mixer, { notify: (t) => c.log(t) });
}

/** The tab's buttons a MIDI controller can press. */
export function mountVideoControls(c: MountBase): Mounted {
  const controls = new ControlScope(c.controls);
  registerVideoControls(controls);
  return mountedOf(controls);
}
