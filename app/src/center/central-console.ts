/*
 * Connects the console's faders, launch button and effect knobs to the mixer, and offers the same
 * actions to MIDI when a sink is given. On-screen moves go from the element's event to the mixer;
 * MIDI values move the control and call the mixer themselves. The effect knobs are built from a
 * table, so range, text and mixer call for one knob sit in one row. Listeners and knobs are handed
 * to the disposer as they are created.
 */
import { Disposer } from '../ui/disposer';
import { createKnob, type KnobHandle } from '../ui/knob';
import type { ControlSink } from '../shared/control-registry';
import type { DeckEngine, MixerEngine } from '../shared/engine-contracts';

/** Audio-clock lead of "▶▶ Lanzar ambos": both decks are scheduled this far ahead so they start on one sample. */
export const LAUNCH_LEAD_SEC = 0.15;

export type ConsoleKnobKey = 'fxMix' | 'echoTime' | 'echoFeedback';

interface FxKnobDef {
  key: ConsoleKnobKey;
  id: string;
  label: string;
  midiLabel: string;
  min: number;
  max: number;
  value: number;
  format: (v: number) => string;
  apply: (m: MixerEngine, v: number) => void;
}

const percent = (v: number): string => `${Math.round(v * 100)}%`;

/**
 * Row order is the order in which the knobs are created in the row element. `min` and `max` also
 * scale the MIDI value.
 */
export const FX_KNOBS: readonly FxKnobDef[] = [
  { key: 'fxMix', id: 'fx.mix', label: 'FX MIX', midiLabel: 'FX · Mezcla', min: 0, max: 1, value: 0, format: percent, apply: (m, v) => m.setFxMix(v) },
  { key: 'echoTime', id: 'fx.echoTime', label: 'ECO TIME', midiLabel: 'FX · Tiempo de eco', min: 0.05, max: 1.2, value: 0.3, format: (v) => `${v.toFixed(2)}s`, apply: (m, v) => m.setEchoTime(v) },
  { key: 'echoFeedback', id: 'fx.echoFeedback', label: 'ECO FDBK', midiLabel: 'FX · Realimentación de eco', min: 0, max: 0.85, value: 0.35, format: percent, apply: (m, v) => m.setEchoFeedback(v) },
];

/** Starts both decks on the same audio sample, each from its own position. Nothing unless both hold a track. */
export function launchBoth(ctx: BaseAudioContext, a: DeckEngine, b: DeckEngine): number | null {
  // Checked before any pause, so a deck that is playing alone is not interrupted.
  if (!a.buffer || !b.buffer) return null;
  if (a.isPlaying) a.pause();
  if (b.isPlaying) b.pause();
  // The clock is read once and the result shared; two readings could differ and split the starts.
  // At clock time 10 both decks get 10.15.
  const when = ctx.currentTime + LAUNCH_LEAD_SEC;
  a.play(when);
  b.play(when);
  return when;
}

export interface CentralConsoleElements {
  crossfader: HTMLInputElement;
  master: HTMLInputElement;
  launch: HTMLButtonElement;
  knobRow: HTMLElement;
}

/**
 * Crossfader, master, "▶▶ Lanzar ambos" and the three effect knobs, with their MIDI controls. `disposer`, when
 * given, takes the listeners and knobs at its dispose.
 */
export function setupCentralConsole(
  el: CentralConsoleElements, mixer: MixerEngine, ctx: BaseAudioContext, midi: ControlSink | null,
  disposer: Disposer = new Disposer(),
): Record<ConsoleKnobKey, KnobHandle> {
  const d = disposer;
  const xf = el.crossfader;
  const onXf = (): void => mixer.setCrossfade(Number(xf.value));
  // `input` fires during a drag and `change` when it is committed. Both send the current position,
  // so a repeat sets the same value.
  d.listen(xf, 'input', onXf);
  d.listen(xf, 'change', onXf);
  midi?.register('crossfader', {
    label: 'Crossfader', type: 'continuous',
    // Assigning `value` from code fires no event, so the mixer is called here. It receives the
    // full `v`; the fader gets three decimals.
    onValue: (v) => { xf.value = v.toFixed(3); mixer.setCrossfade(v); },
  });

  const master = el.master;
  const onMaster = (): void => mixer.setMasterVolume(Number(master.value));
  d.listen(master, 'input', onMaster);
  d.listen(master, 'change', onMaster);
  // Brings the mixer to the fader's initial position. The crossfader gets no such push here.
  onMaster();

  d.listen(el.launch, 'click', () => launchBoth(ctx, mixer.deckA, mixer.deckB));
  // Goes through the button, so MIDI shares its click listener.
  midi?.register('mixer.launchBoth', { label: 'Lanzar ambos decks', type: 'button', onTrigger: () => el.launch.click() });
  midi?.register('mixer.master', {
    label: 'Volumen master', type: 'continuous',
    onValue: (v) => { master.value = v.toFixed(3); mixer.setMasterVolume(v); },
  });

  const knobs = {} as Record<ConsoleKnobKey, KnobHandle>;
  for (const k of FX_KNOBS) {
    const knob = createKnob(el.knobRow, {
      min: k.min, max: k.max, value: k.value, label: k.label, format: k.format, onChange: (v) => k.apply(mixer, v),
    });
    knobs[k.key] = knob;
    d.add(() => knob.dispose());
    midi?.register(k.id, {
      label: k.midiLabel, type: 'continuous',
      onValue: (v) => {
        // Maps 0 … 1 onto the knob's range: for the echo time, 0.5 gives 0.05 + 0.5 × 1.15 = 0.625
        // s.
        const value = k.min + v * (k.max - k.min);
        knob.setValue(value);
        k.apply(mixer, value);
      },
    });
  }
  return knobs;
}
