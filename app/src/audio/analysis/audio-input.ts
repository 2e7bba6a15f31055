/** The part of a decoded audio buffer the analysis reads; a Web Audio AudioBuffer satisfies it. */
export interface AudioBufferLike {
  readonly sampleRate: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/** Channel 0 of the input, with a length that never runs past the samples actually held. */
export interface ChannelZero {
  readonly samples: Float32Array;
  readonly sampleRate: number;
  readonly length: number;
}

/**
 * Accepts a buffer, or channel-0 samples plus their sample rate (what a worker receives), so the page
 * and the worker call the same analysis.
 */
export function readChannelZero(input: AudioBufferLike | Float32Array, sampleRate?: number): ChannelZero {
  if (input instanceof Float32Array) {
    return { samples: input, sampleRate: sampleRate ?? Number.NaN, length: input.length };
  }
  const samples = input.getChannelData(0);
  const declared = Number.isFinite(input.length) && input.length > 0 ? Math.floor(input.length) : 0;
  return { samples, sampleRate: input.sampleRate, length: Math.min(declared, samples.length) };
}
