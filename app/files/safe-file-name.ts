// Windows ignores spaces before the dot and takes the superscript digits too: "con .webm", "COM¹", "CONIN$".
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)\s*(\..*)?$/i;
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f<>:"|?*]/g;
/** Direction marks and overrides: "grabación‮mbew.exe" must not show as something else than it is. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const MAX_BYTES = 200;

/**
 * A plain file name that cannot leave its folder: any folder part is dropped (either separator), the
 * characters Windows refuses become "_", trailing dots and spaces go, device names get a prefix and
 * over-long names are shortened keeping the extension. Nothing usable left gives `fallback`.
 */
export function safeFileName(raw: unknown, fallback: string): string {
  let name = typeof raw === 'string' ? raw : '';
  name = name.split(/[\\/]/).pop() ?? '';
  name = name.replace(BIDI_CONTROLS, '').replace(FORBIDDEN, '_').replace(/[. ]+$/, '').trim();
  if (name === '' || /^\.+$/.test(name)) return fallback;
  if (WINDOWS_DEVICE.test(name)) name = `_${name}`;
  if (Buffer.byteLength(name) > MAX_BYTES) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    let stem = name.slice(0, name.length - ext.length);
    while (Buffer.byteLength(stem + ext) > MAX_BYTES) stem = [...stem].slice(0, -1).join('');
    name = stem + ext;
  }
  return name;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Local date and time as YYYYMMDD-HHMMSS, for names the main side makes up. */
export function localStamp(d = new Date()): string {
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}-${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`;
}

/** The recorder writes WebM: a recording is always saved with that extension, whatever name it was given. */
export const RECORDING_EXTENSION = '.webm';

/** A safe name for a recording, with the recorder's own extension in place of any other. */
export function safeRecordingName(raw: unknown, fallback: string): string {
  const name = safeFileName(raw, fallback);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  if (name.toLowerCase().endsWith(RECORDING_EXTENSION)) return name;
  return safeFileName(stem + RECORDING_EXTENSION, fallback);
}
