/** INFO tag ids that fill each field of a track, as the tag reader maps them. */
export const INFO_FIELD_IDS = {
  title: ['INAM', 'TITL'],
  artist: ['IART'],
  album: ['IPRD', 'IRPD'],
  genre: ['IGNR', 'GNRE'],
} as const;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a WAV file's INFO tag as its writer meant it. Without a code page chunk the reader takes
 * INFO text as Latin-1, byte for byte, but most tools of today (ffmpeg among them) write UTF-8 there, so
 * "Trío" came out as "TrÃ­o". When the bytes read that way are valid UTF-8 and not plain ASCII, they
 * are UTF-8; otherwise the Latin-1 reading stands (a real Latin-1 "Trío" is not valid UTF-8).
 */
export function infoTextAsWritten(text: string): string {
  // Plain ASCII reads the same both ways; a character above U+00FF was not read byte for byte.
  if (!/[\u0080-\u00ff]/.test(text) || /[\u0100-\uffff]/.test(text)) return text;
  const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
  try {
    return utf8.decode(bytes);
  } catch {
    return text;
  }
}
