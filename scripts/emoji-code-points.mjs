// Which characters of a text the console must draw from its own emoji font: those shown as emoji by
// default, and any character asked for in emoji style (followed by U+FE0F). Transport symbols such as
// ▶ and ⏸ stay text glyphs in the button's colour.
// Text-default symbols the console nonetheless shows as pictures (the set-end clock button).
const PICTURE_SYMBOLS = ['⏱'];

export function emojiCodePoints(text) {
  const set = new Set();
  for (const ch of PICTURE_SYMBOLS) if (text.includes(ch)) set.add(ch.codePointAt(0));
  const chars = [...text];
  chars.forEach((ch, i) => {
    const cp = ch.codePointAt(0);
    if (/\p{Emoji_Presentation}/u.test(ch) || (chars[i + 1] === '\uFE0F' && /\p{Emoji}/u.test(ch) && cp > 0xff)) set.add(cp);
  });
  return [...set].sort((a, b) => a - b);
}

// Transport symbols: media controls and the triangles beside them. Shown as glyphs, never as emoji.
const SYMBOL_RANGES = [[0x23e9, 0x23ef], [0x23f4, 0x23fa], [0x25b6, 0x25b6], [0x25c0, 0x25c0], [0x23cf, 0x23cf]];

export function symbolCodePoints(text) {
  const set = new Set();
  for (const ch of text) {
    const cp = ch.codePointAt(0);
    if (SYMBOL_RANGES.some(([a, b]) => cp >= a && cp <= b) && !/\p{Emoji_Presentation}/u.test(ch) && !PICTURE_SYMBOLS.includes(ch)) set.add(cp);
  }
  return [...set].sort((a, b) => a - b);
}
