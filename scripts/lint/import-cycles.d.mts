/**
 * Types findCycles; each inner array is one cycle's files, sorted.
 */
export function findCycles(options?: { files?: string[]; read?: (file: string) => string }): string[][];
