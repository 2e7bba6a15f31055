import { cpus } from 'node:os';

/** Logical processor cores, read once when the main process starts; 1 when the platform reports none. */
export const CORE_COUNT: number = cpus().length || 1;
