/** Asks for one callback at the next display frame; tests hand in a scheduler they step by hand. */
export type RequestFrame = (cb: (ts: number) => void) => unknown;

export const defaultRequestFrame: RequestFrame = (cb) => requestAnimationFrame(cb);

/** Cancels a frame asked for with `defaultRequestFrame`; a frame from a test's own scheduler is left unanswered. */
export function cancelRequestedFrame(request: RequestFrame, id: unknown): void {
  if (request === defaultRequestFrame && typeof id === 'number') cancelAnimationFrame(id);
}
