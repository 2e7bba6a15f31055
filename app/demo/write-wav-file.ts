import { writeFile } from 'node:fs/promises';
import { encodeWav, type WavInput } from './wav-encoder';

/** Encodes and writes a WAV file (replacing one of the same name); for tests and fixtures. */
export async function writeWavFile(path: string, input: WavInput): Promise<string> {
  await writeFile(path, encodeWav(input));
  return path;
}
