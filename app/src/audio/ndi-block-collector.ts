/** Frames per channel in one NDI block: ~42.7 ms at 48 kHz keeps the message rate near 23 a second. */
export const NDI_BLOCK_FRAMES = 2048;

/** What the collector hands over: `buffer` holds every left sample, then every right sample. */
export interface NdiBlockMessage {
  numSamples: number;
  buffer: Float32Array;
}

/**
 * Gathers the engine's small render quanta into planar stereo blocks of NDI_BLOCK_FRAMES. Disabling keeps a
 * partly filled block, which the next enable completes. Shared by the audio-thread processor and its tests.
 */
export class NdiBlockCollector {
  enabled = false;
  readonly bufferSize = NDI_BLOCK_FRAMES;
  private chL = new Float32Array(NDI_BLOCK_FRAMES);
  private chR = new Float32Array(NDI_BLOCK_FRAMES);
  private writePos = 0;

  constructor(private readonly post: (msg: NdiBlockMessage) => void) {}

  /** One render quantum; `right` absent means a mono input, sent on both channels. */
  push(left: Float32Array | undefined, right: Float32Array | undefined): void {
    if (!this.enabled || !left) return;
    const r = right ?? left;
    for (let i = 0; i < left.length; i++) {
      this.chL[this.writePos] = left[i]!;
      this.chR[this.writePos] = r[i]!;
      if (++this.writePos === this.bufferSize) {
        const buffer = new Float32Array(2 * this.bufferSize);
        buffer.set(this.chL, 0);
        buffer.set(this.chR, this.bufferSize);
        this.post({ numSamples: this.bufferSize, buffer });
        this.writePos = 0;
      }
    }
  }
}
