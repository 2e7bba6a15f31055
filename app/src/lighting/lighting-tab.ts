import type { BeatSource } from '../audio/analysis/wrap-on-beat';
import { wrapOnBeat } from '../audio/analysis/wrap-on-beat';
import { pageStore } from '../shared/page-store';
import type { ControlSink } from '../shared/control-registry';
import type { DmxStartRequest } from '../protocol/records';
import type { PageStore } from '../protocol/service-api';
import { FIXTURE_TYPES, channelCount, channelText, colorHex, parseColor, readInteger, valuesOf, type Fixture, type FixtureType } from './fixture';
import { LightingController, type LightingApi } from './lighting-controller';

export const CHASE_CONTROL_ID = 'lighting.chaseToggle';
export const CHASE_CONTROL_LABEL = 'Luces · Chase automático (on/off)';
/** Where Art-Net goes when the address field is empty: every node on the local network. */
const DEFAULT_ARTNET_IP = '255.255.255.255';
const START_TEXT = 'Activar salida';
const STOP_TEXT = 'Desactivar salida';
const NO_PORTS_TEXT = 'No se encontró ningún puerto USB';

export interface LightingTabEnv {
  panel: HTMLElement;
  api: LightingApi;
  store: Pick<PageStore, 'getItem' | 'setItem'>;
}

type Tag = keyof HTMLElementTagNameMap;
function el<K extends Tag>(tag: K, props: Partial<HTMLElementTagNameMap[K]> & { className?: string } = {}, ...kids: Array<Node | string>): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e, props);
  e.append(...kids);
  return e;
}

const PANEL_HTML = `
<div class="light-columns">
  <div class="light-col">
    <div class="config-group">
      <div class="group-title">Salida</div>
      <div class="field-row">
        <select id="lightMode" class="text-field">
          <option value="artnet">Art-Net (red)</option>
          <option value="usb">USB-DMX (cable, interfaz Enttec)</option>
        </select>
      </div>
      <div class="light-artnet">
        <div class="field-row"><label for="lightIp">IP de destino</label><input id="lightIp" class="text-field" type="text" value="${DEFAULT_ARTNET_IP}"></div>
        <div class="field-row"><label for="lightUniverse">Universo</label><input id="lightUniverse" class="text-field light-num" type="number" min="0" max="255" step="1" value="0"></div>
        <div class="hint">Envía DMX por la red a un nodo Art-Net. 255.255.255.255 llega a todos los nodos de la red local; escribe la IP del nodo para enviarle solo a él.</div>
      </div>
      <div class="light-usb" hidden>
        <div class="field-row"><label for="lightUsbPort">Puerto</label><select id="lightUsbPort" class="text-field"></select><button id="lightScanPorts" class="btn" type="button">🔄 Buscar puertos</button></div>
        <div class="hint">Conecta una Enttec DMX USB Pro o una Open DMX USB y elige su puerto (en Windows, un puerto COM).</div>
      </div>
      <div class="field-row">
        <button id="lightToggleBtn" class="btn" type="button">${START_TEXT}</button>
        <span id="lightStatus" class="light-status">Apagado</span>
      </div>
      <!-- Beside the output it needs, where the operator looks during a set. -->
      <label class="light-chase"><input id="lightChaseEnable" type="checkbox"> 🎆 Chase automático sincronizado al beat (cualquiera de los dos decks)</label>
    </div>
    <div class="config-group">
      <div class="group-title">Fixtures</div>
      <div class="field-row">
        <label for="lightFxName">Nombre</label><input id="lightFxName" class="text-field" type="text" placeholder="PAR 1">
        <label for="lightFxType">Tipo</label><select id="lightFxType" class="text-field"></select>
      </div>
      <div class="field-row">
        <label for="lightFxStart">Canal inicial</label><input id="lightFxStart" class="text-field light-num" type="number" min="1" max="512" step="1" value="1">
        <span class="light-count-row" hidden><label for="lightFxCount">Cantidad de canales</label><input id="lightFxCount" class="text-field light-num" type="number" min="1" max="32" step="1" value="4"></span>
        <button id="lightAddFixture" class="btn" type="button">+ Agregar fixture</button>
      </div>
    </div>
    <div class="config-group">
      <div class="group-title">Escenas</div>
      <div class="field-row">
        <label for="lightSceneName">Escena</label><input id="lightSceneName" class="text-field" type="text" placeholder="Intro">
        <button id="lightSaveScene" class="btn" type="button">💾 Guardar escena actual</button>
      </div>
      <div class="light-scenes" id="lightScenes"></div>
    </div>
  </div>
  <div class="light-fixtures" id="lightFixtures"></div>
</div>`;

/**
 * The "Luces" tab: output form, fixture cards, scenes and the beat chase, drawn into its panel.
 * Cards are rebuilt when the fixture list changes; value changes (chase, scenes) only move their controls,
 * so a slider under the operator's finger is not torn out of the page on every beat.
 */
export class LightingTab {
  readonly controller: LightingController;
  private readonly q: <T extends HTMLElement>(id: string) => T;
  private readonly cardControls = new Map<string, () => void>();
  private disposed = false;
  private readonly abort = new AbortController();

  constructor(private readonly env: LightingTabEnv) {
    this.controller = new LightingController(env.api, env.store);
    env.panel.innerHTML = PANEL_HTML;
    this.q = <T extends HTMLElement>(id: string) => env.panel.querySelector<T>(`#${id}`)!;
    const typeSel = this.q<HTMLSelectElement>('lightFxType');
    for (const t of FIXTURE_TYPES) typeSel.append(el('option', { value: t.value, textContent: t.label }));
    const on = (id: string, type: string, fn: () => void) => this.q(id).addEventListener(type, fn, { signal: this.abort.signal });
    on('lightMode', 'change', () => this.applyMode());
    on('lightScanPorts', 'click', () => void this.listPorts());
    on('lightToggleBtn', 'click', () => void this.toggleOutput());
    on('lightFxType', 'change', () => this.applyType());
    on('lightAddFixture', 'click', () => this.addFixture());
    on('lightSaveScene', 'click', () => this.saveScene());
    on('lightChaseEnable', 'change', () => { this.controller.chaseEnabled = this.q<HTMLInputElement>('lightChaseEnable').checked; });
    this.applyMode();
    this.applyType();
    this.drawFixtures();
    this.drawScenes();
    void this.listPorts();
  }

  /** Runs one chase step: installed behind the decks' beat callbacks. */
  beat(): void {
    if (this.disposed) return;
    if (this.controller.chaseStep()) this.refreshValues();
  }

  /** Flips the chase switch as a click on it would. */
  toggleChase(): void {
    const box = this.q<HTMLInputElement>('lightChaseEnable');
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change', { bubbles: true }));
  }

  dispose(): void {
    this.disposed = true;
    this.abort.abort();
    this.env.panel.replaceChildren();
    this.cardControls.clear();
  }

  private applyMode(): void {
    const usb = this.q<HTMLSelectElement>('lightMode').value === 'usb';
    this.env.panel.querySelector<HTMLElement>('.light-artnet')!.hidden = usb;
    this.env.panel.querySelector<HTMLElement>('.light-usb')!.hidden = !usb;
  }

  private applyType(): void {
    this.env.panel.querySelector<HTMLElement>('.light-count-row')!.hidden = this.q<HTMLSelectElement>('lightFxType').value !== 'custom';
  }

  private async listPorts(): Promise<void> {
    const sel = this.q<HTMLSelectElement>('lightUsbPort');
    let ports: Array<{ path: string; label: string }> = [];
    let failure = '';
    try {
      ports = await this.env.api.listUsbPorts();
    } catch (err) {
      failure = err instanceof Error ? err.message : String(err);
    }
    if (this.disposed) return;
    sel.replaceChildren(...ports.map((p) => el('option', { value: p.path, textContent: p.label || p.path })));
    if (ports.length === 0) sel.append(el('option', { value: '', textContent: failure ? `No se pudieron buscar puertos: ${failure}` : NO_PORTS_TEXT }));
  }

  private startRequest(): DmxStartRequest {
    const mode = this.q<HTMLSelectElement>('lightMode').value;
    if (mode === 'usb') return { mode: 'usb', port: this.q<HTMLSelectElement>('lightUsbPort').value };
    return {
      mode,
      ip: this.q<HTMLInputElement>('lightIp').value.trim() || DEFAULT_ARTNET_IP,
      universe: readInteger(this.q<HTMLInputElement>('lightUniverse').value, 0),
    };
  }

  private async toggleOutput(): Promise<void> {
    const btn = this.q<HTMLButtonElement>('lightToggleBtn');
    const status = this.q('lightStatus');
    // One answer at a time: a second click while the service is still answering would start twice.
    btn.disabled = true;
    try {
      if (this.controller.outputActive) {
        try {
          await this.controller.stopOutput();
          status.textContent = 'Apagado';
        } catch (err) {
          status.textContent = `Apagado (el servicio respondió: ${err instanceof Error ? err.message : String(err)})`;
        }
        btn.textContent = START_TEXT;
        return;
      }
      const req = this.startRequest();
      const answer = await this.controller.startOutput(req);
      if (this.disposed) return;
      if (answer.ok) {
        btn.textContent = STOP_TEXT;
        status.textContent = req.mode === 'usb'
          ? `Activo — ${String(req.port)}`
          : `Activo — Art-Net universo ${this.q<HTMLInputElement>('lightUniverse').value}`;
      } else {
        status.textContent = `Error: ${answer.error ?? 'la salida no se pudo activar'}`;
      }
    } finally {
      btn.disabled = false;
    }
  }

  private addFixture(): void {
    const name = this.q<HTMLInputElement>('lightFxName');
    this.controller.addFixture({
      name: name.value,
      type: this.q<HTMLSelectElement>('lightFxType').value as FixtureType,
      startChannel: this.q<HTMLInputElement>('lightFxStart').value,
      channelCount: this.q<HTMLInputElement>('lightFxCount').value,
    });
    name.value = '';
    this.drawFixtures();
  }

  private saveScene(): void {
    const name = this.q<HTMLInputElement>('lightSceneName');
    this.controller.saveScene(name.value);
    name.value = '';
    this.drawScenes();
  }

  private refreshValues(): void {
    for (const update of this.cardControls.values()) update();
  }

  private drawFixtures(): void {
    const box = this.q('lightFixtures');
    this.cardControls.clear();
    box.replaceChildren(...this.controller.fixtures.map((f) => this.fixtureCard(f)));
  }

  private slider(f: Fixture, slot: number, label: string): { row: HTMLElement; update: () => void } {
    const input = el('input', { type: 'range', min: '0', max: '255', step: '1', className: 'light-slider' });
    input.value = String(valuesOf(f)[slot] ?? 0);
    const out = el('span', { className: 'light-value', textContent: input.value });
    input.addEventListener('input', () => {
      this.controller.setSlot(f, slot, readInteger(input.value, 0));
      out.textContent = input.value;
    });
    const update = () => {
      input.value = String(valuesOf(f)[slot] ?? 0);
      out.textContent = input.value;
    };
    return { row: el('label', { className: 'light-slider-row' }, el('span', { className: 'light-label', textContent: label }), input, out), update };
  }

  private fixtureCard(f: Fixture): HTMLElement {
    const remove = el('button', { type: 'button', className: 'btn light-remove', textContent: '✕', title: 'Eliminar fixture' });
    remove.addEventListener('click', () => {
      this.controller.removeFixture(f.id);
      this.drawFixtures();
    });
    const card = el('div', { className: 'light-card' },
      el('div', { className: 'light-card-head' }, el('span', { className: 'light-name', textContent: f.name }), remove),
      el('div', { className: 'light-channels', textContent: channelText(f) }));
    card.dataset.fixtureId = f.id;
    const updates: Array<() => void> = [];
    const add = (s: { row: HTMLElement; update: () => void }) => {
      card.append(s.row);
      updates.push(s.update);
    };
    if (f.type === 'rgb-dimmer') {
      add(this.slider(f, 0, 'Dimmer'));
      const picker = el('input', { type: 'color', className: 'light-color' });
      picker.value = colorHex(f);
      picker.addEventListener('input', () => {
        const rgb = parseColor(picker.value);
        if (rgb) this.controller.setColor(f, rgb);
      });
      card.append(el('label', { className: 'light-slider-row' }, el('span', { className: 'light-label', textContent: 'Color' }), picker));
      updates.push(() => { picker.value = colorHex(f); });
    } else if (f.type === 'dimmer') {
      add(this.slider(f, 0, 'Dimmer'));
    } else {
      for (let i = 0; i < channelCount(f); i++) add(this.slider(f, i, `Canal ${f.startChannel + i}`));
    }
    this.cardControls.set(f.id, () => { for (const u of updates) u(); });
    return card;
  }

  private drawScenes(): void {
    const box = this.q('lightScenes');
    box.replaceChildren(...this.controller.scenes.map((s) => {
      const recall = el('button', { type: 'button', className: 'btn light-recall', textContent: `▶ ${s.name}`, title: 'Recuperar escena' });
      recall.addEventListener('click', () => {
        this.controller.recallScene(s.id);
        this.refreshValues();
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
  const tab = new LightingTab({
    panel: env.panel ?? document.getElementById('panel-lighting')!,
    api: env.api ?? window.ServiceApi.lighting,
    store: env.store ?? pageStore(),
  });
  for (const d of detectors) if (d) wrapOnBeat(d, () => tab.beat());
  return tab;
}

export function registerLightingControls(midi: ControlSink, tab: LightingTab): void {
  midi.register(CHASE_CONTROL_ID, { label: CHASE_CONTROL_LABEL, type: 'button', onTrigger: () => tab.toggleChase() });
}
