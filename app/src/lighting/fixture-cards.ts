/*
 * Builds the slider and colour controls of the fixtures and keeps them in step with the fixtures'
 * values. Operator input goes from a control to the controller, which stores it and sends it out;
 * values changed elsewhere come back when refreshValues runs the updater each card left in a
 * shared map under its fixture's id. A changed fixture list needs draw again, because a refresh
 * only reaches cards already built.
 */
import { channelCount, channelText, colorHex, parseColor, readInteger, valuesOf, type Fixture } from './fixture';
import type { LightingController } from './lighting-controller';
import { el } from './lighting-panel-dom';

/**
 * One card per fixture with its sliders (and colour for an RGB fixture). Cards are rebuilt when the fixture list
 * changes; value changes (chase, scenes) only move their controls, so a slider under the operator's finger is not
 * torn out of the page on every beat.
 */
export class FixtureCards {
  private readonly updates = new Map<string, () => void>();

  constructor(private readonly box: HTMLElement, private readonly controller: LightingController) {}

  draw(): void {
    // Old updaters hold controls that replaceChildren takes off the page, and one for a deleted
    // fixture would never be overwritten, so the map is emptied before the new cards fill it.
    this.updates.clear();
    this.box.replaceChildren(...this.controller.fixtures.map((f) => this.card(f)));
  }

  /** The controls follow the fixtures' values. */
  refreshValues(): void {
    for (const update of this.updates.values()) update();
  }

  clear(): void {
    this.updates.clear();
  }

  private slider(f: Fixture, slot: number, label: string): { row: HTMLElement; update: () => void } {
    const input = el('input', { type: 'range', min: '0', max: '255', step: '1', className: 'light-slider' });
    input.value = String(valuesOf(f)[slot] ?? 0);
    const out = el('span', { className: 'light-value', textContent: input.value });
    input.addEventListener('input', () => {
      this.controller.setSlot(f, slot, readInteger(input.value, 0));
      out.textContent = input.value;
    });
    // Setting value from script fires no input event, so a refresh moves the slider without
    // sending anything back through setSlot. The slot is read through valuesOf on each run because
    // the fixture's array may have been replaced.
    const update = () => {
      input.value = String(valuesOf(f)[slot] ?? 0);
      out.textContent = input.value;
    };
    return { row: el('label', { className: 'light-slider-row' }, el('span', { className: 'light-label', textContent: label }), input, out), update };
  }

  private card(f: Fixture): HTMLElement {
    const remove = el('button', { type: 'button', className: 'btn light-remove', textContent: '✕', title: 'Eliminar fixture' });
    remove.addEventListener('click', () => {
      this.controller.removeFixture(f.id);
      this.draw();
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
      // Slot 0 gets the only slider; slots 1 to 3 are red, green and blue and share the picker
      // below.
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
      // A custom fixture at channel 20 with three slots gets the rows Canal 20, Canal 21 and Canal
      // 22.
      for (let i = 0; i < channelCount(f); i++) add(this.slider(f, i, `Canal ${f.startChannel + i}`));
    }
    this.updates.set(f.id, () => { for (const u of updates) u(); });
    return card;
  }
}
