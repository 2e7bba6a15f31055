/*
 * Connects the quantise, beat-jump and grid-edit buttons to the deck. A press changes the deck or
 * hands an edit's name to the wiring, and `refresh` reads the deck back to set lights, titles and
 * disabled states, so the panel keeps no copy of the switch. Registered controls press these same
 * buttons, except the ±16 jumps, which call `jump` directly.
 */
import type { ControlSink } from '../shared/control-registry';
import { ClassFlag } from '../shared/class-flag';
import { BEAT_JUMP_SHIFT, BEAT_JUMPS, GRID_EDITS, QUANTIZE_TITLE, type GridEditName } from './deck-panel-dom';
import type { DeckPanelContext } from './panel-context';

export interface BeatGridWiring {
  /** Applies one grid edit to the deck's track and stores it. */
  editGrid(edit: GridEditName): void;
}

/** The quantise switch, the beat jumps and the grid edits, with their looks kept by `refresh` every frame. */
export interface BeatGridControls {
  refresh(): void;
  /** Jumps by `beats` (whole beats of the grid); nothing without a grid. */
  jump(beats: number): void;
  register(midi: ControlSink, id: (suffix: string) => string, label: (name: string) => string): void;
}

const NO_GRID_TITLE = ' · sin cuadrícula de pulsos: la pista aún no se analizó o no tiene un pulso estable';

export function wireBeatGrid(c: DeckPanelContext, w: BeatGridWiring): BeatGridControls {
  const { deck, el, disposer: d } = c;
  const qLit = new ClassFlag(el.quantize, 'active');
  // Null equals neither true nor false, so the first `refresh` sets the titles and disabled states
  // even without a grid.
  let lastGrid: boolean | null = null;

  d.listen(el.quantize, 'click', () => {
    deck.quantize = !(deck.quantize ?? true);
    refresh();
  });
  // The guard is needed although the buttons are disabled without a grid: the ±16 controls arrive
  // here without passing through a button.
  const jump = (beats: number): void => {
    if (!deck.buffer || !deck.beatGrid) return;
    deck.beatJump?.(beats);
  };
  BEAT_JUMPS.forEach((j, i) => {
    // Buttons pair with `BEAT_JUMPS` by position, so both must keep the same order. Shift keeps
    // only the direction: −4 becomes −16.
    d.listen<MouseEvent>(el.beatJumpBtns[i], 'click', (e) => jump(e.shiftKey ? Math.sign(j.beats) * BEAT_JUMP_SHIFT : j.beats));
  });
  GRID_EDITS.forEach((g, i) => {
    d.listen(el.gridEditBtns[i], 'click', () => {
      if (!deck.buffer || !deck.beatGrid) return;
      w.editGrid(g.edit);
    });
  });

  function refresh(): void {
    const hasGrid = !!(deck.buffer && deck.beatGrid);
    const on = deck.quantize ?? false;
    qLit.set(on && hasGrid);
    el.quantize.setAttribute('aria-pressed', String(on));
    // `refresh` runs every frame, so these writes wait for the grid to appear or go.
    if (hasGrid !== lastGrid) {
      lastGrid = hasGrid;
      el.quantize.title = hasGrid ? QUANTIZE_TITLE : QUANTIZE_TITLE + NO_GRID_TITLE;
      for (const b of [...el.beatJumpBtns, ...el.gridEditBtns]) b.disabled = !hasGrid;
    }
  }
  refresh();

  return {
    refresh,
    jump,
    register(midi, id, label): void {
      // A disabled button ignores `click()`, so a registered control does nothing while its button
      // is disabled.
      const press = (btn: HTMLButtonElement) => (): void => btn.click();
      midi.register(id('quantize'), { label: label('Quantize (Q)'), type: 'button', onTrigger: press(el.quantize) });
      BEAT_JUMPS.forEach((j, i) => midi.register(id(j.id), { label: label(j.midiName), type: 'button', onTrigger: press(el.beatJumpBtns[i]) }));
      for (const sign of [-1, 1]) {
        const suffix = sign < 0 ? `beatjumpBack${BEAT_JUMP_SHIFT}` : `beatjumpFwd${BEAT_JUMP_SHIFT}`;
        const name = `Saltar ${sign < 0 ? '−' : '+'}${BEAT_JUMP_SHIFT} tiempos`;
        midi.register(id(suffix), { label: label(name), type: 'button', onTrigger: () => jump(sign * BEAT_JUMP_SHIFT) });
      }
      GRID_EDITS.forEach((g, i) => midi.register(id(g.id), { label: label(g.midiName), type: 'button', onTrigger: press(el.gridEditBtns[i]) }));
    },
  };
}
