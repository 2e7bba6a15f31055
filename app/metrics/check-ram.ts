import { freemem, totalmem } from 'node:os';
import type { RamInfo } from '../src/protocol/records';

const toMB = (bytes: number): number => Math.round(bytes / 1024 / 1024);

/** The machine's free and total memory in MiB, for the stem separation check. */
export function checkRam(): RamInfo {
  return { freeMB: toMB(freemem()), totalMB: toMB(totalmem()) };
}
