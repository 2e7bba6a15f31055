import { BpmDetector } from '../audio/analysis';
import type { DeckEngine, DeckLetter } from '../shared/engine-contracts';
import { FreqAnalyzer } from '../ui/freq-analyzer';
import { JogWheel } from '../ui/jog-wheel';
import { LedMeter } from '../ui/led-meter';
import { Waveform } from '../ui/waveform';
import type { DeckElements } from './deck-elements';
import type { DeckBpmSource, DeckWaveform } from './deck-ui';

/** The displays and the tempo detector that live beside one deck panel. */
export interface DeckCompanions {
  waveform: DeckWaveform | null;
  bpmDetector: DeckBpmSource | null;
  jogWheel: JogWheel | null;
  ledMeter: LedMeter | null;
  spectrum: FreqAnalyzer | null;
}

/** Ends each companion's loop and unhooks it from the deck. */
export function disposeCompanions(c: DeckCompanions): void {
  for (const part of [c.waveform, c.bpmDetector, c.jogWheel, c.ledMeter, c.spectrum]) {
    try {
      (part as { dispose?(): void } | null)?.dispose?.();
    } catch (err) {
      console.error('[Sonvela] error al liberar un acompañante del deck', err);
    }
  }
}

function attempt<T>(what: string, letter: DeckLetter, build: () => T): T | null {
  try {
    return build();
  } catch (err) {
    console.error(`[Sonvela] Deck ${letter}: no se pudo crear ${what}`, err);
    return null;
  }
}

/**
 * Builds each companion on the deck's output; one that fails is logged and left out, so the panel's
 * buttons keep working without it.
 */
export function buildDeckCompanions(el: DeckElements, deck: DeckEngine, ctx: AudioContext, letter: DeckLetter): DeckCompanions {
  const waveform = attempt('la forma de onda', letter, () => new Waveform(el.waveform));
  const bpmDetector = attempt('el detector de BPM', letter, () => new BpmDetector(ctx, deck.output));
  const jogWheel = attempt('el jog wheel', letter, () => new JogWheel(el.jog, deck, letter === 'A' ? '--deck-a' : '--deck-b'));
  const ledMeter = attempt('el medidor LED', letter, () => new LedMeter(ctx, deck.output, el.ledMeter, 12));
  const spectrum = attempt('el espectro', letter, () => new FreqAnalyzer(ctx, deck.output, el.spectrum, 10));
  return { waveform, bpmDetector, jogWheel, ledMeter, spectrum };
}
