import { wrapOnBeat } from '../audio/analysis/wrap-on-beat';
import { fitCanvas } from '../shared/fit-canvas';
import { attachWaveformSeek } from '../ui/waveform-seek';
import type { BeatSource } from '../audio/analysis/wrap-on-beat';
import type { DeckRefresh } from './deck-refresh';
import type { DeckPanelContext } from './panel-context';
import type { TapTempo } from './tap-tempo';
import type { TrackNameScroller } from './track-name-scroller';

export interface DisplayWiring {
  refresh: DeckRefresh;
  tap: TapTempo;
  nameScroller: TrackNameScroller;
  /** The deck's beats (grid or live) the pulse follows. */
  beats: BeatSource | null;
}

/**
 * What the displays answer to: TIME and BPM clicks, waveform clicks, the beat pulse, the end of the track and
 * window resizes.
 */
export function wireDisplays(c: DeckPanelContext, w: DisplayWiring): void {
  const { deck, el, disposer: d } = c;
  d.listen(el.time.parentElement!, 'click', () => w.refresh.toggleTimeMode());
  d.listen(el.bpm.parentElement!, 'click', () => { w.tap.tap(Date.now()); });
  d.add(attachWaveformSeek(el.waveform, deck));
  d.add(attachWaveformSeek(el.overview, deck));

  // The panel's pulse on every beat while the deck plays.
  const detector = w.beats;
  if (detector) {
    const before = detector.onBeat;
    wrapOnBeat(detector, () => {
      if (!deck.isPlaying) return;
      el.beatFlash.getAnimations().forEach((a) => a.cancel());
      el.beatFlash.animate([{ opacity: 0.9 }, { opacity: 0 }], { duration: 220, easing: 'ease-out' });
    });
    const installed = detector.onBeat;
    // Back to what was there, unless a later consumer has wrapped the pulse meanwhile (it then owns the chain).
    d.add(() => { if (detector.onBeat === installed) detector.onBeat = before; });
  }

  const previousEnded = deck.onEnded;
  const onEnded = (): void => {
    previousEnded?.();
    w.refresh.showStopped();
  };
  deck.onEnded = onEnded;
  d.add(() => { if (deck.onEnded === onEnded) deck.onEnded = previousEnded; });

  const fitWaveforms = (): void => {
    fitCanvas(el.waveform);
    fitCanvas(el.overview);
    w.nameScroller.invalidate();
  };
  fitWaveforms();
  d.listen(window, 'resize', fitWaveforms);
}
