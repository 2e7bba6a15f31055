/** The deck operations a waveform click needs. */
export interface SeekTarget {
  getDuration(): number;
  seek(seconds: number): void;
}

/**
 * Turns a click on either waveform view into a seek over the whole track: the left edge is the
 * start and the right edge the end, also on the scrolling view. Returns a function that unwires it.
 */
export function attachWaveformSeek(view: HTMLElement, target: SeekTarget): () => void {
  const onClick = (e: MouseEvent): void => {
    const duration = target.getDuration();
    if (!(duration > 0)) return;
    const rect = view.getBoundingClientRect();
    if (rect.width <= 0) return;
    const fraction = Math.min(1, Math.max(0, (e.clientX - rect.left) / rect.width));
    target.seek(fraction * duration);
  };
  view.addEventListener('click', onClick);
  return () => view.removeEventListener('click', onClick);
}
