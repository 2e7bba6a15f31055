import type { MountBase, Mounted } from '../shared/mount-context';
import { setupHelp } from './help-overlay';

/** "❓ Ayuda" and the manual it opens. */
export function mountHelp({ el }: MountBase): Mounted {
  return setupHelp({ button: el('helpBtn'), overlay: el('helpOverlay') });
}
