import type { BeatCallback } from './bpm-detector';

/** Anything with a beat callback: a `BpmDetector`. */
export interface BeatSource {
  onBeat: BeatCallback | null;
}

/**
 * Installs `fn` behind whatever beat callback is already there: on each beat the earlier consumers run
 * first, in the order they were installed (deck pulse, then video, then lighting). An error in an
 * earlier consumer is reported and does not keep the later ones from running.
 */
export function wrapOnBeat(source: BeatSource, fn: BeatCallback): void {
  const previous = source.onBeat;
  source.onBeat = (intensity) => {
    if (previous) {
      try {
        previous(intensity);
      } catch (err) {
        console.error('[Sonvela] Error en una función llamada en cada golpe:', err);
      }
    }
    fn(intensity);
  };
}
