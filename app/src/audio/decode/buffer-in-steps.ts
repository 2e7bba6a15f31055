import { COPY_STEP_FRAMES } from '../copy-in-steps';

const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * An AudioBuffer holding `channels`, filled a step at a time with the page free between steps: a whole
 * track copied at once would hold up the display for a frame or more.
 */
export async function audioBufferInSteps(channels: readonly Float32Array<ArrayBuffer>[], sampleRate: number): Promise<AudioBuffer> {
  const length = channels[0]?.length ?? 0;
  const buffer = new AudioBuffer({ numberOfChannels: channels.length, length, sampleRate });
  for (let c = 0; c < channels.length; c++) {
    for (let at = 0; at < length; at += COPY_STEP_FRAMES) {
      await nextTask();
      buffer.copyToChannel(channels[c].subarray(at, Math.min(length, at + COPY_STEP_FRAMES)), c, at);
    }
  }
  return buffer;
}
