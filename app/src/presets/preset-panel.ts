import type { PageStore, ServiceApi } from '../protocol/service-api';
import { confirmQuestion } from '../shared/confirm-question';
import { exportConfiguration, importConfiguration } from './config-backup';
import { applyPreset, capturePreset, getPresets, savePresets, type PresetConsole } from './presets';

export interface PresetPanelElements {
  name: HTMLInputElement;
  save: HTMLButtonElement;
  select: HTMLSelectElement;
  load: HTMLButtonElement;
  remove: HTMLButtonElement;
  exportBtn: HTMLButtonElement;
  importBtn: HTMLButtonElement;
}

export interface PresetPanelOptions {
  el: PresetPanelElements;
  store: PageStore;
  api: () => ServiceApi;
  console: PresetConsole;
  log: (text: string) => void;
  /** After an import: parts that keep settings in memory take in the imported ones before they write again. */
  onImported?: () => void;
  /** Asks the operator; true goes ahead. The console's own question unless a test gives another. */
  ask?: (text: string) => Promise<boolean>;
}

/** What to ask before a preset reloads decks that are playing, or null when none is. */
export function presetQuestion(playing: ReadonlyArray<'A' | 'B'>): string | null {
  if (playing.length === 0) return null;
  return playing.length === 1
    ? `El deck ${playing[0]} está sonando: ¿cargar el preset igualmente?`
    : `Los decks ${playing.join(' y ')} están sonando: ¿cargar el preset igualmente?`;
}

/** Rebuilds the preset list in the stored order, keeping the selected name when it still exists. */
export function renderPresetSelect(select: HTMLSelectElement, store: PageStore): void {
  const selected = select.value;
  const names = Object.keys(getPresets(store));
  select.replaceChildren(...names.map((n) => {
    const o = document.createElement('option');
    o.value = n;
    o.textContent = n;
    return o;
  }));
  select.value = names.includes(selected) ? selected : (names[0] ?? '');
}

/** "Guardar preset", "Cargar", "Borrar" and the backup buttons of the Config tab. */
export class PresetPanel {
  private readonly listeners: Array<[HTMLElement, () => void]> = [];
  private asking = false;

  constructor(private readonly o: PresetPanelOptions) {
    const on = (el: HTMLElement, fn: () => void): void => {
      el.addEventListener('click', fn);
      this.listeners.push([el, fn]);
    };
    on(o.el.save, () => this.save());
    on(o.el.load, () => void this.load());
    on(o.el.remove, () => this.remove());
    on(o.el.exportBtn, () => void exportConfiguration(o.api(), o.store, o.log));
    on(o.el.importBtn, () => void importConfiguration(o.api(), o.store, o.log, o.onImported));
    renderPresetSelect(o.el.select, o.store);
  }

  save(): void {
    const name = this.o.el.name.value.trim();
    if (!name) {
      this.o.log('Escribe un nombre para el preset antes de guardarlo.');
      return;
    }
    const preset = capturePreset(this.o.console);
    if (!preset) {
      this.o.log('No se pudo leer el estado de los decks; el preset no se guardó.');
      return;
    }
    const all = getPresets(this.o.store);
    all[name] = preset;
    savePresets(this.o.store, all);
    renderPresetSelect(this.o.el.select, this.o.store);
    this.o.el.select.value = name;
    this.o.el.name.value = '';
    this.o.log(`Preset "${name}" guardado.`);
  }

  async load(): Promise<void> {
    const name = this.o.el.select.value;
    const preset = name ? getPresets(this.o.store)[name] : undefined;
    if (!name || !preset) {
      this.o.log('Elige un preset de la lista para cargarlo.');
      return;
    }
    // The preset reloads both decks' tracks: a deck on air would stop mid-set.
    const playing = (['A', 'B'] as const).filter((l) => this.o.console.deckUI(l)?.deck.isPlaying);
    const question = presetQuestion(playing);
    if (question) {
      if (this.asking) return;
      this.asking = true;
      const ask = this.o.ask ?? ((text: string) => confirmQuestion({
        text, stay: 'No cargar', go: 'Cargar preset',
        ids: { text: 'presetQuestionText', stay: 'presetQuestionStay', go: 'presetQuestionLoad' },
      }));
      const go = await ask(question).finally(() => { this.asking = false; });
      if (!go) {
        this.o.log(`Preset "${name}" no cargado: los decks siguen sonando.`);
        return;
      }
    }
    await applyPreset(this.o.console, preset);
    this.o.log(`Preset "${name}" cargado.`);
  }

  remove(): void {
    const name = this.o.el.select.value;
    if (!name) return;
    const all = getPresets(this.o.store);
    delete all[name];
    savePresets(this.o.store, all);
    renderPresetSelect(this.o.el.select, this.o.store);
    this.o.log(`Preset "${name}" borrado.`);
  }

  dispose(): void {
    for (const [el, fn] of this.listeners) el.removeEventListener('click', fn);
  }
}
