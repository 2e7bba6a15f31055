import type { MountBase, Mounted } from '../shared/mount-context';
import { mountedOf } from '../shared/mount-context';
import { Disposer } from '../ui/disposer';
import { SysGauge } from '../ui/sys-gauge';
import { initDjNameBadge } from './dj-name-badge';
import { setupClock, type SetClock } from './set-clock';
import { setupThemeSelect } from './themes';

export interface ThemeMountContext extends MountBase {
  /** Canvases that take their colours from the theme when they draw are redrawn on a change. */
  themeChanged(): void;
}

/** The system gauge. */
export function mountSysGauge({ el }: MountBase): Mounted {
  return new SysGauge(el<HTMLCanvasElement>('sysGauge'), { ram: el('sysRam'), fps: el('sysFps'), uptime: el('sysUptime'), led: el('sysLed') });
}

/** The set clock. */
export function mountClock(_c: MountBase): SetClock {
  return setupClock();
}

/** The theme, before anything draws in a deck's colour. */
export function mountTheme(c: ThemeMountContext): Mounted {
  const disposer = new Disposer();
  setupThemeSelect(c.el<HTMLSelectElement>('themeSelect'), () => c.themeChanged(), disposer);
  return disposer;
}

/** The DJ name badge. */
export function mountDjName(_c: MountBase): Mounted {
  const disposer = new Disposer();
  initDjNameBadge(undefined, undefined, undefined, disposer);
  return mountedOf(disposer);
}
