import { Disposer } from '../ui/disposer';
import { pageStore } from '../shared/page-store';

export const THEME_KEY = 'sonvela-theme';
export const DEFAULT_THEME = 'sonvela';

export interface ThemePalette {
  bg: string;
  panel: string;
  panel2: string;
  border: string;
  /** Deck A's colour. */
  accent: string;
  /** Deck B's colour. */
  accent2: string;
}

export interface ThemeDef {
  value: string;
  label: string;
  palette: ThemePalette;
}

/** The five themes, in the order of the selector. The CSS in styles/themes.css carries the same values. */
export const THEMES: readonly ThemeDef[] = [
  { value: 'sonvela', label: 'Sonvela (oficial)', palette: { bg: '#0a0b10', panel: '#12141c', panel2: '#171a24', border: '#262b3a', accent: '#2f6fe0', accent2: '#ffd100' } },
  { value: 'clasico', label: 'Clásico', palette: { bg: '#101216', panel: '#171a20', panel2: '#1d2129', border: '#2a2f3a', accent: '#2f8fff', accent2: '#ff9d2f' } },
  { value: 'ambar', label: 'Ambar', palette: { bg: '#0a0a0a', panel: '#161616', panel2: '#1c1c1c', border: '#302c28', accent: '#ff6a00', accent2: '#ffffff' } },
  { value: 'neon', label: 'Neón', palette: { bg: '#0b0d12', panel: '#12161f', panel2: '#171c28', border: '#232a3a', accent: '#29e0c9', accent2: '#ff3d81' } },
  { value: 'mono', label: 'Mono profesional', palette: { bg: '#101113', panel: '#17181b', panel2: '#1c1e22', border: '#2a2c31', accent: '#d7dce4', accent2: '#8891a0' } },
];

/** The base palette: the page without a theme mark. */
export const BASE_THEME = 'clasico';

export interface DeckAccentColors {
  A: string;
  B: string;
}

/** Colours of deck A and B in the active theme; canvases read them when they draw in a deck's colour. */
export const deckAccentColors: DeckAccentColors = { A: '#2f8fff', B: '#ff9d2f' };

/** Marks the page with a theme, re-reads the deck colours from it and stores the choice. */
export function applyTheme(value: string, root: HTMLElement = document.documentElement): void {
  const known = THEMES.some((t) => t.value === value);
  const theme = known ? value : DEFAULT_THEME;
  if (theme === BASE_THEME) root.removeAttribute('data-theme');
  else root.setAttribute('data-theme', theme);
  const css = getComputedStyle(root);
  const a = css.getPropertyValue('--deck-a').trim();
  const b = css.getPropertyValue('--deck-b').trim();
  if (a) deckAccentColors.A = a;
  if (b) deckAccentColors.B = b;
  pageStore().setItem(THEME_KEY, theme);
}

/** The stored theme, or the official one when nothing (or something unknown) is stored. */
export function storedTheme(): string {
  const v = pageStore().getItem(THEME_KEY);
  return v && THEMES.some((t) => t.value === v) ? v : DEFAULT_THEME;
}

/** Fills the selector, applies the stored theme, and follows the selector from then on. */
export function setupThemeSelect(
  select: HTMLSelectElement, onChange: (theme: string) => void = () => {}, disposer: Disposer = new Disposer(),
): void {
  select.replaceChildren(...THEMES.map((t) => {
    const o = document.createElement('option');
    o.value = t.value;
    o.textContent = t.label;
    return o;
  }));
  const theme = storedTheme();
  select.value = theme;
  applyTheme(theme);
  disposer.listen(select, 'change', () => {
    applyTheme(select.value);
    onChange(select.value);
  });
}
