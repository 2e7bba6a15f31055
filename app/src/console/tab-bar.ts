import { Disposer } from '../ui/disposer';

/** The tab values in the order of the tab bar; each shows the panel "panel-" + value. */
export const TABS = ['library', 'pads', 'video', 'lighting', 'vmix', 'midi', 'config'] as const;
export type TabValue = (typeof TABS)[number];

/**
 * Exactly one tab active. Switching only hides and shows panels: nothing running inside one (video,
 * lighting, analysis) is stopped.
 */
export function setupTabBar(
  bar: HTMLElement = document.getElementById('tabBar')!, disposer: Disposer = new Disposer(),
): (tab: string) => void {
  const tabs = [...bar.querySelectorAll<HTMLButtonElement>('.tab[data-tab]')];
  const show = (value: string): void => {
    for (const t of tabs) {
      const on = t.dataset.tab === value;
      t.classList.toggle('active', on);
      t.setAttribute('aria-selected', String(on));
      const panel = document.getElementById(`panel-${t.dataset.tab}`);
      if (panel) panel.hidden = !on;
    }
  };
  for (const t of tabs) disposer.listen(t, 'click', () => show(t.dataset.tab!));
  show(tabs.find((t) => t.classList.contains('active'))?.dataset.tab ?? 'library');
  return show;
}
