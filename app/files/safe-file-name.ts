const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f<>:"|?*]/g;
const MAX_BYTES = 200;

/**
 * A plain file name that cannot leave its folder: any folder part is dropped (either separator), the
 * characters Windows refuses become "_", trailing dots and spaces go, device names get a prefix and
 * over-long names are shortened keeping the extension. Nothing usable left gives `fallback`.
 */
export function safeFileName(raw: unknown, fallback: string): string {
  let name = typeof raw === 'string' ? raw : '';
  name = name.split(/[\\/]/).pop() ?? '';
  name = name.replace(FORBIDDEN, '_').replace(/[. ]+$/, '').trim();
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
