/**
 * Types the model builder: optional length in, encoded bytes out.
 */
export function buildStemModel(length?: number): Uint8Array;
