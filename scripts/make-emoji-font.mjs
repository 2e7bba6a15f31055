// Cuts app/src/assets/fonts/sonvela-emoji.ttf out of Noto Color Emoji (SIL Open Font License): only the
// emoji the pages show, so a machine without a colour emoji font still draws them in colour.
// Needs Debian's fonts-noto-color-emoji and python3-fonttools; run it again after adding an emoji to a page.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emojiCodePoints } from './emoji-code-points.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = process.env.NOTO_COLOR_EMOJI ?? '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
const out = join(root, 'app', 'src', 'assets', 'fonts', 'sonvela-emoji.ttf');

function pageTexts(dir, out = []) {
  for (const e of readdirSync(dir)) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) pageTexts(p, out);
    else if (/\.(ts|html|css)$/.test(e) && !/\.test\.ts$/.test(e)) out.push(readFileSync(p, 'utf8'));
  }
  return out;
}

if (!existsSync(source)) {
  console.error(`No se encuentra ${source}: instale fonts-noto-color-emoji (Debian) o indique NOTO_COLOR_EMOJI.`);
  process.exit(1);
}
// Texts that panels build at run time, beside those written in the pages' sources.
const RUNTIME_TEXTS = '🔄🔊🔁💾🎆⬛⏳🎤🎧🔒📂❓⚠️✅❌🔴💡🎬🎵';
const points = emojiCodePoints(pageTexts(join(root, 'app', 'src')).join('\n') + RUNTIME_TEXTS);
// The variation selector keeps "emoji style" sequences on the same font.
const unicodes = [...points, 0xfe0f].map((c) => 'U+' + c.toString(16).toUpperCase()).join(',');
mkdirSync(dirname(out), { recursive: true });
execFileSync(process.env.PYTHON ?? '/usr/bin/python3', ['-m', 'fontTools.subset', source, `--unicodes=${unicodes}`, `--output-file=${out}`,
  '--no-hinting', '--drop-tables+=GSUB,GPOS'], { stdio: 'inherit' });
console.log(`${points.length} emoji -> ${out} (${statSync(out).size} bytes)`);
