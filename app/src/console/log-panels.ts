import { pad2 } from '../shared/time-format';

/** Local time of day as HH:MM:SS, the stamp of every operator log line. */
export function logStamp(now: Date = new Date()): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`;
}

function prependLine(id: string, text: string): void {
  const line = `[${logStamp()}] ${text}\n`;
  const el = document.getElementById(id);
  if (!el) {
    console.warn(`[log ${id}] ${text}`);
    return;
  }
  el.textContent = line + (el.textContent ?? '');
}

/** One line on top of the outputs tab log (outputs, recording, Auto DJ). */
export function appendVmixLog(text: string): void {
  prependLine('vmixLog', text);
}

/** One line on top of the configuration tab log (presets, backup). */
export function appendPresetLog(text: string): void {
  prependLine('presetLog', text);
}
