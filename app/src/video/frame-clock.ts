/** Display frames for fades: the page's own frames, or a hand-driven clock in tests. */
export interface FrameClock {
  now(): number;
  request(cb: () => void): number;
  cancel(handle: number): void;
}

/** Roughly one display frame, for when the page has no frames to give. */
const HIDDEN_FRAME_MS = 16;

/**
 * Display frames while the page is visible. A minimised console gets no frames at all, yet a fade it
 * started must still reach its end on the LED wall, so it then steps on a timer instead.
 */
export const pageFrameClock: FrameClock = {
  now: () => performance.now(),
  request(cb) {
    if (document.visibilityState === 'hidden') return -(setTimeout(cb, HIDDEN_FRAME_MS) as unknown as number) - 1;
    return requestAnimationFrame(() => cb());
  },
  cancel(handle) {
    if (handle < 0) clearTimeout(-handle - 1);
    else cancelAnimationFrame(handle);
  },
};
