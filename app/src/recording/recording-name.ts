import { pad2 } from '../shared/time-format';

export const RECORDING_PREFIX = 'Sonvela-sesion-';
export const RECORDING_ENDING = '-master.webm';

/** Local date and time as YYYYMMDD-HHMMSS. */
export function recordingStamp(d: Date): string {
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}-${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`;
}

/** File name of a finished recording, taken from the moment it stopped. */
export function recordingFileName(stoppedAt: Date): string {
  return RECORDING_PREFIX + recordingStamp(stoppedAt) + RECORDING_ENDING;
}

/** File name the recording streams into while it runs; a crash leaves this playable file behind. */
export function partialRecordingFileName(startedAt: Date): string {
  return RECORDING_PREFIX + recordingStamp(startedAt) + '-en-curso.webm';
}

/** The "REC HH:MM:SS" label for the whole seconds recorded so far. */
export function recordingLabel(elapsedMs: number): string {
  const t = Math.max(0, Math.floor(elapsedMs / 1000));
  return `REC ${pad2(Math.floor(t / 3600))}:${pad2(Math.floor((t % 3600) / 60))}:${pad2(t % 60)}`;
}
