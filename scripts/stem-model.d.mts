/**
 * Types stem-model.mjs for TypeScript importers.
 */
export const SAMPLE_RATE: number;
export const N_SAMPLES: number;
export const MODEL_FILE: string;
export const MODEL_OUT: string;
/**
 * `length` is samples per channel, N_SAMPLES by default.
 */
export function buildStemModel(length?: number): Uint8Array;
export function ensureStemModel(out?: string): string;
