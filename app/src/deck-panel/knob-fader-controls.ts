import { createKnob, type KnobHandle } from '../ui/knob';
import { formatPitch } from './deck-formats';
import { DECK_KNOBS } from './deck-knobs';
import { releaseSync } from './sync-deck';
import type { BendControl, DeckKnobKey } from './deck-ui';
import type { DeckPanelContext } from './panel-context';

const BEND_AMOUNT = 0.05;

export interface KnobsAndFaders {
  knobs: Record<DeckKnobKey, KnobHandle>;
  /** Sets a knob from outside (MIDI) and applies it. */
  applyKnob(key: string, v: number): void;
  setVolume(v: number): void;
  /** Sets the pitch fader to a percent and applies it as a move of the fader. */
  setPitch(percent: number): void;
  bendDownCtl: BendControl;
  bendUpCtl: BendControl;
}

/** The six channel knobs, the volume and pitch faders, pitch reset and the two bend buttons. */
export function wireKnobsAndFaders(c: DeckPanelContext): KnobsAndFaders {
  const { deck, el, disposer: d } = c;

  const knobs = {} as Record<DeckKnobKey, KnobHandle>;
  for (const k of DECK_KNOBS) {
    const knob = createKnob(el.knobRow, {
      min: k.min, max: k.max, value: k.value, label: k.label, format: k.format,
      onChange: (v) => k.apply(deck, v),
    });
    d.add(() => knob.dispose());
    knobs[k.key] = knob;
  }
  const applyKnob = (key: string, v: number): void => {
    const def = DECK_KNOBS.find((k) => k.key === key);
    if (!def) return;
    knobs[def.key].setValue(v);
    def.apply(deck, v);
  };

  const setVolume = (v: number): void => {
    el.volume.value = String(v);
    deck.setVolume(v);
  };
  d.listen(el.volume, 'input', () => deck.setVolume(Number(el.volume.value)));
  deck.setVolume(Number(el.volume.value));

  const showPitch = (): void => {
    el.pitchValue.textContent = formatPitch(Number(el.pitch.value));
  };
  const onPitchMove = (): void => {
    // The DJ's own hand on the pitch lets go of an engaged SYNC.
    releaseSync(deck);
    deck.setPlaybackRate(1 + Number(el.pitch.value) / 100);
    if (!deck.bending) showPitch();
  };
  const setPitch = (percent: number): void => {
    el.pitch.value = String(percent);
    onPitchMove();
  };
  // Whoever changes the rate (SYNC, its lock, the Auto DJ), the fader shows it.
  const previousRate = deck.onRateChange ?? null;
  const onRate = (rate: number): void => {
    previousRate?.(rate);
    const percent = ((rate - 1) * 100).toFixed(1);
    if (el.pitch.value !== percent && Number(el.pitch.value).toFixed(1) !== percent) el.pitch.value = percent;
    if (!deck.bending) showPitch();
  };
  if ('onRateChange' in deck) {
    deck.onRateChange = onRate;
    d.add(() => { if (deck.onRateChange === onRate) deck.onRateChange = previousRate; });
  }
  d.listen(el.pitch, 'input', onPitchMove);
  d.listen(el.pitch, 'dblclick', () => setPitch(0));
  d.listen(el.pitchReset, 'click', () => setPitch(0));

  // Bend: momentary ±5 % while held.
  const makeBend = (btn: HTMLButtonElement, fraction: number): BendControl => ({
    start: () => {
      if (!deck.isPlaying) return;
      btn.classList.add('active');
      deck.bendStart(fraction);
      el.pitchValue.textContent = formatPitch((deck.liveRate - 1) * 100);
    },
    end: () => {
      btn.classList.remove('active');
      deck.bendEnd();
      showPitch();
    },
  });
  const bendDownCtl = makeBend(el.bendDown, -BEND_AMOUNT);
  const bendUpCtl = makeBend(el.bendUp, BEND_AMOUNT);
  for (const [btn, ctl] of [[el.bendDown, bendDownCtl], [el.bendUp, bendUpCtl]] as const) {
    let held = false;
    d.listen<PointerEvent>(btn, 'pointerdown', (e) => {
      if (e.button !== 0) return;
      try { btn.setPointerCapture(e.pointerId); } catch { /* synthetic pointer */ }
      held = true;
      ctl.start();
    });
    const release = (): void => {
      if (!held) return;
      held = false;
      ctl.end();
    };
    d.listen(btn, 'pointerup', release);
    d.listen(btn, 'pointercancel', release);
    d.listen(btn, 'lostpointercapture', release);
  }

  return { knobs, applyKnob, setVolume, setPitch, bendDownCtl, bendUpCtl };
}
