import { offerResidentChannels } from '../resident/resident-track';
import { audioBufferInSteps } from './buffer-in-steps';
import { FileAnalysisClient } from './file-analysis-client';

// Its own worker: a deck load must not queue behind the library scan's analyses.
let client: FileAnalysisClient | null = null;

/**
 * Decodes a file's bytes in the file worker and builds the page's AudioBuffer from the channels in steps,
 * so neither the decoder's hand-over nor the buffer's filling holds up a frame. With `forDeck`, the worker's
 * channels are offered to the deck's audio-thread copy, which then needs no copy of its own. The bytes are transferred:
 * when the worker leaves the file to the page they come back in `bytes` (null if they were lost with a
 * worker that died).
 */
export async function decodeOffPage(bytes: ArrayBuffer, sampleRate: number, forDeck = false): Promise<{ buffer: AudioBuffer } | { bytes: ArrayBuffer | null; why: Error }> {
  if (typeof Worker === 'undefined' || typeof AudioBuffer === 'undefined') return { bytes, why: new Error('sin workers') };
  const r = await (client ??= new FileAnalysisClient()).decodeFile(bytes, sampleRate);
  if ('declined' in r) return { bytes: r.bytes, why: r.declined };
  const buffer = await audioBufferInSteps(r.channels, sampleRate);
  if (forDeck) offerResidentChannels(buffer, r.channels);
  return { buffer };
}
