/**
 * Types build.mjs for TypeScript callers; without outDir, output goes under dist/.
 */
export function buildPageWorkers(outDir?: string): Promise<void>;
export function buildAll(options?: { outDir?: string; plantedLeak?: boolean }): Promise<void>;
