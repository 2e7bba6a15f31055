import { engineMixer, type ConsoleEngine } from '../audio/console-engine';
import { ControlScope } from '../shared/control-registry';
import { mountedOf, type MountBase, type Mounted } from '../shared/mount-context';
import { Disposer } from '../ui/disposer';
import { setupPadsPanel } from './pads-panel';

export interface PadsMountContext extends MountBase {
  readonly engine: ConsoleEngine;
  /** Entry i fires pad i; the keyboard's F1–F8 read it. */
  readonly padTriggers: Array<(() => void) | undefined>;
  /** The MIDI list shows the controls registered since it was drawn. */
  controlsChanged(): void;
}

/** The sound pads tab. */
export function mountPads(c: PadsMountContext): Mounted {
  const { mixer } = engineMixer(c.engine);
  const board = c.engine.padBoard;
  if (!board) throw new Error('sin pads');
  const disposer = new Disposer();
  const controls = new ControlScope(c.controls);
  setupPadsPanel({
    board, grid: c.el('padGrid'), addButton: c.el<HTMLButtonElement>('addPadBtn'),
    volume: c.el<HTMLInputElement>('padsVol'), placeholder: document.getElementById('padsPlaceholder'),
    setPadsVolume: (v) => mixer.setPadsVolume(v), padTriggers: c.padTriggers, midi: controls,
    onPadAdded: () => c.controlsChanged(),
    api: c.services, log: (t) => c.log(t), disposer,
  });
  return mountedOf(controls, disposer, () => { c.padTriggers.length = 0; });
}
