/** Asks for one callback at the next display frame; tests hand in a scheduler they step by hand. */
export type RequestFrame = (cb: (ts: number) => void) => unknown;

export const defaultRequestFrame: RequestFrame = (cb) => requestAnimationFrame(cb);
