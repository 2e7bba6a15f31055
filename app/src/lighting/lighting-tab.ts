/*
 * Fills the lighting panel and wires its fields to a LightingController, an output form and the
 * fixture cards. An edit in the panel reads the fields, hands them to the controller, then redraws
 * the cards or scenes from what the controller holds. Beats take a shorter path: beat() runs a
 * chase step and refreshes the cards' values only if that step returns true. A control surface
 * reaches the same chase switch through toggleChase(). initLightingTab() comes first, since
 * registerLightingControls() needs the tab it returns.
 */
import type { BeatSource } from '../audio/analysis/wrap-on-beat';
import { wrapOnBeat } from '../audio/analysis/wrap-on-beat';
import { pageStore } from '../shared/page-store';
import type { ControlSink } from '../shared/control-registry';
import type { PageStore } from '../protocol/service-api';
import { FIXTURE_TYPES, type FixtureType } from './fixture';
import { FixtureCards } from './fixture-cards';
import { LightingController, type LightingApi } from './lighting-controller';
import { LightingOutputForm } from './lighting-output-form';
import { el, PANEL_HTML } from './lighting-panel-dom';

export const CHASE_CONTROL_ID = 'lighting.chaseToggle';
export const CHASE_CONTROL_LABEL = 'Luces · Chase automático (on/off)';

export interface LightingTabEnv {
  panel: HTMLElement;
  api: LightingApi;
  /**
   * Just these two methods are required, so a small in-memory object can take the page store's
   * place.
   */
  store: Pick<PageStore, 'getItem' | 'setItem'>;
}

/**
 * The "Luces" tab drawn into its panel: the output form, the fixture cards, the scenes and the beat chase.
 */
export class LightingTab {
  readonly controller: LightingController;
  /**
   * Searches inside the panel, not the document, so the tab also works in a detached panel. The
   * `!` silences the type check: an unknown id still gives null, which fails where the caller
   * first uses it.
   */
  private readonly q: <T extends HTMLElement>(id: string) => T;
  private readonly output: LightingOutputForm;
  private readonly cards: FixtureCards;
  /**
   * dispose() does not unhook the beat callbacks, so this flag is what turns later beats into
   * no-ops.
   */
  private disposed = false;
  private readonly abort = new AbortController();

  constructor(private readonly env: LightingTabEnv) {
    this.controller = new LightingController(env.api, env.store);
    // The markup has to be in place before the lines below, which look up elements in it.
    env.panel.innerHTML = PANEL_HTML;
    this.q = <T extends HTMLElement>(id: string) => env.panel.querySelector<T>(`#${id}`)!;
    this.output = new LightingOutputForm(env.panel, this.q, env.api, this.controller);
    this.cards = new FixtureCards(this.q('lightFixtures'), this.controller);
    const typeSel = this.q<HTMLSelectElement>('lightFxType');
    for (const t of FIXTURE_TYPES) typeSel.append(el('option', { value: t.value, textContent: t.label }));
    // All listeners added here share one abort signal, so a single abort() in dispose() removes
    // them together.
    const on = (id: string, type: string, fn: () => void) => this.q(id).addEventListener(type, fn, { signal: this.abort.signal });
    on('lightMode', 'change', () => this.output.applyMode());
    on('lightScanPorts', 'click', () => void this.output.listPorts());
    on('lightToggleBtn', 'click', () => void this.output.toggleOutput());
    on('lightFxType', 'change', () => this.applyType());
    on('lightAddFixture', 'click', () => this.addFixture());
    on('lightSaveScene', 'click', () => this.saveScene());
    on('lightChaseEnable', 'change', () => { this.controller.chaseEnabled = this.q<HTMLInputElement>('lightChaseEnable').checked; });
    // Filling a select from script fires no change event, so the mode and type layouts are applied
    // once by hand.
    this.output.applyMode();
    this.applyType();
    this.cards.draw();
    this.drawScenes();
    void this.output.listPorts();
  }

  /** Runs one chase step: installed behind the decks' beat callbacks. */
  beat(): void {
    if (this.disposed) return;
    if (this.controller.chaseStep()) this.cards.refreshValues();
  }

  /** Reads the output's real state now, as the tab's own checks do every few seconds. */
  checkOutput(): Promise<void> {
    return this.output.checkOutput();
  }

  /** Flips the chase switch as a click on it would. */
  toggleChase(): void {
    const box = this.q<HTMLInputElement>('lightChaseEnable');
    box.checked = !box.checked;
    // Setting `checked` from script fires no change event; without this dispatch the box would
    // flip while controller.chaseEnabled kept its old value.
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }

  dispose(): void {
    // Set before the panel is emptied, so a beat arriving afterwards returns before it touches the
    // cards.
    this.disposed = true;
    this.output.dispose();
    this.abort.abort();
    this.env.panel.replaceChildren();
    this.cards.clear();
  }

  private applyType(): void {
    // The channel-count row shows for the 'custom' type alone.
    this.env.panel.querySelector<HTMLElement>('.light-count-row')!.hidden = this.q<HTMLSelectElement>('lightFxType').value !== 'custom';
  }

  private addFixture(): void {
    const name = this.q<HTMLInputElement>('lightFxName');
    // Start channel and count go over as the fields' text; this method neither parses nor limits
    // them.
    this.controller.addFixture({
      name: name.value,
      type: this.q<HTMLSelectElement>('lightFxType').value as FixtureType,
      startChannel: this.q<HTMLInputElement>('lightFxStart').value,
      channelCount: this.q<HTMLInputElement>('lightFxCount').value,
    });
    // Just the name is cleared: type, start channel and count stay filled in for the next fixture.
    name.value = '';
    this.cards.draw();
  }

  private saveScene(): void {
    const name = this.q<HTMLInputElement>('lightSceneName');
    this.controller.saveScene(name.value);
    name.value = '';
    this.drawScenes();
  }

  private drawScenes(): void {
    const box = this.q('lightScenes');
    // The whole list is rebuilt each time. Old buttons leave the DOM with their listeners, so
    // these need no abort signal. Handlers hold the scene's id rather than its position, which
    // deleting another scene would shift.
    box.replaceChildren(...this.controller.scenes.map((s) => {
      const recall = el('button', { type: 'button', className: 'btn light-recall', textContent: `▶ ${s.name}`, title: 'Recuperar escena' });
      recall.addEventListener('click', () => {
        this.controller.recallScene(s.id);
        // Recalling leaves the scene list as it was, so the cards' values are refreshed and
        // nothing is redrawn.
        this.cards.refreshValues();
      });
      const del = el('button', { type: 'button', className: 'btn light-remove', textContent: '✕', title: 'Borrar escena' });
      del.addEventListener('click', () => {
        this.controller.deleteScene(s.id);
        this.drawScenes();
      });
      const card = el('div', { className: 'light-scene' }, el('span', { className: 'light-name', textContent: s.name }), recall, del);
      card.dataset.sceneId = s.id;
      return card;
    }));
  }
}
/**
 * Builds the lighting tab and hooks the decks' beat detectors: each detector's earlier callbacks run first,
 * then the chase step.
 */
export function initLightingTab(detectors: Array<BeatSource | null | undefined>, env: Partial<LightingTabEnv> = {}): LightingTab {
  // `??` evaluates the right side only for a missing entry, so a caller that passes all three
  // needs neither the page's panel nor window.ServiceApi.
  const tab = new LightingTab({
    panel: env.panel ?? document.getElementById('panel-lighting')!,
    api: env.api ?? window.ServiceApi.lighting,
    store: env.store ?? pageStore(),
  });
  // Empty entries are skipped: [deckA, null, deckB] installs two hooks. Both drive the same chase,
  // so beats from either deck advance it.
  for (const d of detectors) if (d) wrapOnBeat(d, () => tab.beat());
  return tab;
}

export function registerLightingControls(midi: ControlSink, tab: LightingTab): void {
  // Going through the checkbox keeps the on-screen switch and the controller in step when the
  // trigger comes from outside the page.
  midi.register(CHASE_CONTROL_ID, { label: CHASE_CONTROL_LABEL, type: 'button', onTrigger: () => tab.toggleChase() });
}
