/** Frames copied per step; a step takes about a millisecond, so no display frame waits on a whole track's copy. */
export const COPY_STEP_FRAMES = 1 << 20;

const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * A fresh copy of `length` samples of `source`, made in steps with the page free between them. Null when
 * `stale()` turns true before it is done (the track was replaced meanwhile).
 */
export async function copyInSteps(
  source: Float32Array, length = source.length, stale: () => boolean = () => false,
): Promise<Float32Array | null> {
  const out = new Float32Array(length);
  for (let at = 0; at < length; at += COPY_STEP_FRAMES) {
    if (stale()) return null;
    const end = Math.min(length, at + COPY_STEP_FRAMES);
    out.set(source.subarray(at, end), at);
    if (end < length) await nextTask();
  }
  return stale() ? null : out;
}
