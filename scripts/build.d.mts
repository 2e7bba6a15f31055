export function buildPageWorkers(outDir?: string): Promise<void>;
export function buildAll(): Promise<void>;
