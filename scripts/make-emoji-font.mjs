// Cuts the two fonts the pages ship, both under the SIL Open Font License, down to what the pages show:
//   app/src/assets/fonts/sonvela-emoji.ttf    from Noto Color Emoji: the emoji, in colour;
//   app/src/assets/fonts/sonvela-symbols.ttf  from Noto Sans Symbols 2: transport symbols (⏸ ⏹ …) as
//                                             plain glyphs in the button's colour.
// A machine without such fonts would draw blobs or empty boxes on the deck buttons.
// Needs Debian's fonts-noto-color-emoji, fonts-noto-core and python3-fonttools; run it again after adding
// an emoji or a symbol to a page.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emojiCodePoints, symbolCodePoints } from './emoji-code-points.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fonts = join(root, 'app', 'src', 'assets', 'fonts');
const source = process.env.NOTO_COLOR_EMOJI ?? '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
const symbolSource = process.env.NOTO_SYMBOLS2 ?? '/usr/share/fonts/truetype/noto/NotoSansSymbols2-Regular.ttf';

function pageTexts(dir, out = []) {
  for (const e of readdirSync(dir)) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) pageTexts(p, out);
    else if (/\.(ts|html|css)$/.test(e) && !/\.test\.ts$/.test(e)) out.push(readFileSync(p, 'utf8'));
  }
  return out;
}

function subset(from, points, file, extra = []) {
  if (!existsSync(from)) {
    console.error(`No se encuentra ${from}: instale fonts-noto-color-emoji y fonts-noto-core (Debian), o indique NOTO_COLOR_EMOJI / NOTO_SYMBOLS2.`);
    process.exit(1);
  }
  const out = join(fonts, file);
  const unicodes = points.map((c) => 'U+' + c.toString(16).toUpperCase()).join(',');
  mkdirSync(dirname(out), { recursive: true });
  execFileSync(process.env.PYTHON ?? '/usr/bin/python3', ['-m', 'fontTools.subset', from, `--unicodes=${unicodes}`, `--output-file=${out}`,
    '--no-hinting', ...extra], { stdio: 'inherit' });
  console.log(`${points.length} -> ${out} (${statSync(out).size} bytes)`);
}

// Texts that panels build at run time, beside those written in the pages' sources.
const RUNTIME_TEXTS = '🔄🔊🔁💾🎆⬛⏳🎤🎧🔒📂❓⚠️✅❌🔴💡🎬🎵⏸⏹';
const text = pageTexts(join(root, 'app', 'src')).join('\n') + RUNTIME_TEXTS;
// The variation selector keeps "emoji style" sequences on the same font.
subset(source, [...emojiCodePoints(text), 0xfe0f], 'sonvela-emoji.ttf', ['--drop-tables+=GSUB,GPOS']);
subset(symbolSource, symbolCodePoints(text), 'sonvela-symbols.ttf');
