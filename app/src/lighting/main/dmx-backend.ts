import type { DmxStartRequest, Result } from '../../protocol/records';

/** What the DMX output service asks of each way out (Art-Net, USB-DMX). */
export interface DmxBackend {
  start(req: DmxStartRequest): Promise<Result>;
  stop(): Promise<void>;
  setChannel(channel: number, value: number): void;
  setChannels(values: Record<number | string, unknown>): void;
  status(): { active: boolean };
}

export type DmxLog = (line: string) => void;

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
