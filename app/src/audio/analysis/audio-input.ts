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
  // Duck-typed rather than instanceof, so arrays from another realm (a frame, a worker) pass too.
  if (typeof (input as Partial<AudioBufferLike>).getChannelData !== 'function') {
    const samples = input as Float32Array;
    return { samples, sampleRate: sampleRate ?? Number.NaN, length: samples.length };
  }
  const buffer = input as AudioBufferLike;
  const samples = buffer.getChannelData(0);
  const declared = Number.isFinite(buffer.length) && buffer.length > 0 ? Math.floor(buffer.length) : 0;
  return { samples, sampleRate: buffer.sampleRate, length: Math.min(declared, samples.length) };
}
