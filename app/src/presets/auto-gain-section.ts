/*
 * Builds the auto gain controls, ties them to the page's store and puts an `AutoGain` into the
 * shared hook that deck loads use. The controls and the gain don't call each other: the controls
 * write settings to the store, and the gain's `settings` callback reads them from there, so a
 * saved change counts from its next read. The returned functions undo the listeners and the hook.
 */
import { measureBufferLoudnessInWorker } from '../audio/analysis/analyze-in-worker';
import {
  AUTO_GAIN_TARGET_MAX, AUTO_GAIN_TARGET_MIN, AutoGain, autoGainHooks, readAutoGainSettings, writeAutoGainSettings,
  type AutoGainSettings, type LoudnessCache,
} from '../deck-panel/auto-gain';
import { fileStamp } from '../library/file-stamp';
import type { PageStore } from '../protocol/service-api';

export interface AutoGainSectionElements {
  toggle: HTMLInputElement;
  target: HTMLInputElement;
  value: HTMLElement;
}

const formatTarget = (v: number): string => `${v} LUFS`;

/** The "Ganancia automática" group of the Config tab, placed after `after` (or at the end of `column`). */
export function buildAutoGainSection(column: HTMLElement, after: Element | null): AutoGainSectionElements & { root: HTMLElement } {
  const root = document.createElement('div');
  root.className = 'config-group';
  root.id = 'autoGainControls';
  root.innerHTML = `
    <div class="group-title">Ganancia automática</div>
    <label class="check-row"><input id="autoGainToggle" type="checkbox"> Ganancia automática</label>
    <div class="field-row">
      <label class="field-label" for="autoGainTarget">Nivel objetivo</label>
      <input id="autoGainTarget" type="range" min="${AUTO_GAIN_TARGET_MIN}" max="${AUTO_GAIN_TARGET_MAX}" step="1">
      <span id="autoGainTargetValue"></span>
    </div>
    <div class="hint">Al cargar una pista, el GAIN del deck la lleva a este nivel; no la sube más de lo que sus picos permiten antes del limitador. Puedes girarlo después; los presets y la sesión restaurada conservan el que pusiste a mano.</div>`;
  // `after` counts only as a direct child of `column`; null, or an element nested deeper, puts the
  // group at the end.
  if (after?.parentElement === column) after.after(root);
  else column.append(root);
  // Searching inside `root` works even while `column` is outside the document, and the `!` marks
  // hold because the markup above has just created these ids.
  return {
    root,
    toggle: root.querySelector<HTMLInputElement>('#autoGainToggle')!,
    target: root.querySelector<HTMLInputElement>('#autoGainTarget')!,
    value: root.querySelector<HTMLElement>('#autoGainTargetValue')!,
  };
}

/** Shows the stored settings and stores every change; returns the listeners' removal. */
export function bindAutoGainSection(el: AutoGainSectionElements, store: PageStore): () => void {
  // Setting `checked` and `value` from code fires no `change`, so `save` can call this without
  // calling itself again.
  const show = (s: AutoGainSettings): void => {
    el.toggle.checked = s.on;
    el.target.value = String(s.target);
    el.value.textContent = formatTarget(s.target);
  };
  show(readAutoGainSettings(store));
  const save = (): void => {
    const s = { on: el.toggle.checked, target: Number(el.target.value) };
    writeAutoGainSettings(store, s);
    // Reads back what was written, so the controls show the settings as the reader returns them,
    // limits included.
    show(readAutoGainSettings(store));
  };
  // Dragging updates only the label; the store is written once the slider's `change` arrives.
  const onInput = (): void => { el.value.textContent = formatTarget(Number(el.target.value)); };
  el.toggle.addEventListener('change', save);
  el.target.addEventListener('input', onInput);
  el.target.addEventListener('change', save);
  return () => {
    el.toggle.removeEventListener('change', save);
    el.target.removeEventListener('input', onInput);
    el.target.removeEventListener('change', save);
  };
}

/** What auto gain needs of the console page. */
export interface AutoGainPage {
  readonly library: { readonly stores: { readonly loudnessCache: LoudnessCache }; readonly table: { showLoudness(path: string): void } } | null;
}

/**
 * Installs the console's auto gain (the decks' loads reach it from then on) and its Config tab group.
 * Returns the removal of the group's listeners.
 */
export function installAutoGain(store: PageStore, page: AutoGainPage): () => void {
  // The callbacks look up `page.library` at each call, so a library that appears after
  // installation is still picked up. While it is null there is no cache and no table row to
  // refresh.
  const gain = new AutoGain({
    settings: () => readAutoGainSettings(store),
    cache: () => page.library?.stores.loudnessCache ?? null,
    measure: (buffer) => measureBufferLoudnessInWorker(buffer),
    stamp: (url) => fileStamp(url),
    onMeasured: (path) => page.library?.table.showLoudness(path),
  });
  autoGainHooks.current = gain;
  const unhook = (): void => {
    // Clears the hook only if it still holds this instance: after installing a first and then a
    // second gain, removing the first leaves the second in place.
    if (autoGainHooks.current === gain) autoGainHooks.current = null;
  };
  const presets = document.getElementById('presetControls');
  const column = presets?.parentElement ?? document.querySelector<HTMLElement>('#panel-config .panel-col');
  // Without a column there are no controls, but the gain stays installed and works from the stored
  // settings; only the hook is left to undo.
  if (!column) return unhook;
  const unbind = bindAutoGainSection(buildAutoGainSection(column, presets), store);
  return () => {
    unbind();
    unhook();
  };
}
