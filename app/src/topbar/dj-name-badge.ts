/*
 * Reads the stored name into the field and badge, then lets the button or Enter save an edited
 * one. Both routes share one commit, which keeps store, field and badge on the same trimmed text.
 */
import { pageStore } from '../shared/page-store';
import { Disposer } from '../ui/disposer';

export const DJ_NAME_KEY = 'sonvela-djname';
export const DJ_NAME_MAX = 24;

function show(badge: HTMLElement, name: string): void {
  badge.textContent = name;
  badge.title = name;
  badge.hidden = name.length === 0;
}

/** The DJ's name in the middle of the top bar, and its field and button in the configuration tab. */
export function initDjNameBadge(
  badge: HTMLElement = document.getElementById('djNameBadge')!,
  field: HTMLInputElement = document.getElementById('djNameInput') as HTMLInputElement,
  save: HTMLButtonElement = document.getElementById('djNameSave') as HTMLButtonElement,
  disposer: Disposer = new Disposer(),
): void {
  field.maxLength = DJ_NAME_MAX;
  // `maxLength` limits typing, not values set by script, so a longer stored name is cut here.
  const stored = (pageStore().getItem(DJ_NAME_KEY) ?? '').slice(0, DJ_NAME_MAX);
  field.value = stored;
  show(badge, stored.trim());
  const commit = (): void => {
    const name = field.value.trim().slice(0, DJ_NAME_MAX);
    // An empty name is stored as '' and hides the badge.
    pageStore().setItem(DJ_NAME_KEY, name);
    field.value = name;
    show(badge, name);
  };
  disposer.listen(save, 'click', commit);
  disposer.listen<KeyboardEvent>(field, 'keydown', (e) => {
    if (e.key === 'Enter') commit();
  });
}
