// Listing a folder of 1000 tagged files: files per second, against a bare readdir + stat of the same folder.
import { copyFile, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeWav } from '../app/demo/wav-encoder';
import { writeWavFile } from '../app/demo/write-wav-file';
import { encodeWithFfmpeg } from '../app/demo/ffmpeg-encoder';
import { keyChords } from '../app/demo/tones';
import { listFolder } from '../app/library/list-folder';
import { printRow } from './helpers/verdict';

const FILES = 1000;
const RUNS = 5;
// About twice the 1 600–1 900 files/s measured before this goal: what a listing should reach that reads each file's tags and little else.
const GOAL_FILES_PER_SECOND = 3000;

async function median(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

const dir = await mkdtemp(join(tmpdir(), 'sonvela-bench-library-'));
try {
  // 3-second tagged WAVs, plus copies of a few ffmpeg-made MP3s when ffmpeg is there (a quarter of the folder)
  const sampleRate = 44100;
  const audio = keyChords({ tonic: 'A', mode: 'minor' }, { seconds: 3, sampleRate });
  const tags = (i: number) => ({ title: `Pista ${i}`, artist: `Artista ${i % 37}`, album: `Álbum ${i % 11}`, genre: ['House', 'Techno', 'Salsa'][i % 3] });
  const mp3s: string[] = []; // sources kept beside the folder (a non-audio name, so not listed)
  for (let k = 0; k < 3; k++) {
    const mp3 = await encodeWithFfmpeg(encodeWav({ sampleRate, channels: [audio, audio] }), 'mp3', tags(k));
    if (!mp3) break;
    const src = join(dir, `fuente-${k}.bin`);
    await writeFile(src, mp3);
    mp3s.push(src);
  }
  for (let i = 0; i < FILES; i++) {
    if (mp3s.length && i % 4 === 0) {
      await copyFile(mp3s[i % mp3s.length], join(dir, `pista-${i}.mp3`));
    } else {
      await writeWavFile(join(dir, `pista-${i}.wav`), { sampleRate, channels: [audio, audio], tags: tags(i) });
    }
  }

  const first = await listFolder(dir); // also loads the tag reader once, outside the timed runs
  if (first.length !== FILES) throw new Error(`listed ${first.length} of ${FILES}`);
  if (first.filter((t) => t.duration && t.title).length !== FILES) throw new Error('some files lost their tags');

  const bareMs = await median(RUNS, async () => {
    const names = await readdir(dir);
    await Promise.all(names.map((n) => stat(join(dir, n))));
  });
  const listMs = await median(RUNS, () => listFolder(dir));
  const perSecond = (FILES / listMs) * 1000;
  console.log(`files: ${FILES} (${mp3s.length ? 'WAV + MP3' : 'WAV only, no ffmpeg'}), median of ${RUNS} runs`);
  printRow({
    name: 'listFolder of a folder of tagged files',
    figure: `${perSecond.toFixed(0)} files/s (${listMs.toFixed(1)} ms, ${(listMs / bareMs).toFixed(1)} × the baseline)`,
    baseline: `readdir + stat of the same folder ${bareMs.toFixed(1)} ms`,
    goal: `≥ ${GOAL_FILES_PER_SECOND} files/s`,
    met: perSecond >= GOAL_FILES_PER_SECOND,
  });
} finally {
  await rm(dir, { recursive: true, force: true });
}
