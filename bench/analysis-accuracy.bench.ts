// Accuracy of the offline tempo and key on real music nobody here wrote (game soundtracks and charted
// game songs from Debian packages), against an established analyser (essentia.js) on the same
// decoded audio, for the first shipped analysis and the current one side by side. Installs its
// packages when missing and decodes each track once (.cache/bench-music).
import { performance } from 'node:perf_hooks';
import { analyzeBpm } from '../app/src/audio/analysis/analyze-bpm';
import { keyAnalysisRange } from '../app/src/audio/analysis/chroma';
import { parseCamelot } from '../app/src/audio/analysis/camelot';
import { foldBpm } from '../app/src/audio/analysis/fold-bpm';
import { detectKey, type KeyResult } from '../app/src/audio/analysis/key';
import { CAMELOT_MAJOR, CAMELOT_MINOR } from '../app/src/audio/analysis/camelot';
import type { NoteName } from '../app/src/audio/analysis/key-profiles';
import { decodedTrack, readCached, writeCached, ensurePackages, listTracks, type MusicTrack } from './helpers/music-set';
import { previousBpm, previousKey } from './helpers/previous-analysis';
import { runReference, type ReferenceJob, type ReferenceResult } from './helpers/reference-analysis';
import { printRow } from './helpers/verdict';

interface Analyser {
  readonly label: string;
  bpm(x: Float32Array, sr: number): number;
  key(x: Float32Array, sr: number): KeyResult;
}

const ANALYSERS: readonly Analyser[] = [
  { label: 'first shipped', bpm: previousBpm, key: previousKey },
  { label: 'current', bpm: (x, sr) => analyzeBpm(x, sr), key: (x, sr) => detectKey(x, sr) },
];

ensurePackages();
const tracks = listTracks();
console.log(`${tracks.length} tracks from ${new Set(tracks.map((t) => t.pkg)).size} packages, ${tracks.filter((t) => t.chartBpm).length} with a chart`);

// Reference results, computed once per track.
const refs = new Map<string, ReferenceResult>();
const jobs: ReferenceJob[] = [];
for (const t of tracks) {
  const known = readCached<ReferenceResult>('reference', t.id);
  if (known) {
    refs.set(t.id, known);
    continue;
  }
  const x = decodedTrack(t, 44100);
  const { start, end } = keyAnalysisRange(x.length, 44100);
  jobs.push({ id: t.id, tempoSamples: x.slice(0, 60 * 44100), keySamples: x.slice(start, end) });
}
if (jobs.length > 0) {
  console.log(`reference analysis of ${jobs.length} tracks (once) `);
  const computed = await runReference(jobs);
  writeCached('reference', computed);
  for (const [id, r] of computed) refs.set(id, r);
}

interface Row {
  readonly track: MusicTrack;
  readonly ref: ReferenceResult;
  readonly bpm: number[];
  readonly key44: KeyResult[];
  readonly key48: KeyResult[];
}

const cpu = ANALYSERS.map(() => ({ bpm: 0, key: 0 }));
let minutes = 0;
const rows: Row[] = [];
for (const track of tracks) {
  const ref = refs.get(track.id);
  if (!ref) continue;
  const x44 = decodedTrack(track, 44100);
  const x48 = decodedTrack(track, 48000);
  minutes += x44.length / 44100 / 60;
  const bpm: number[] = [];
  const key44: KeyResult[] = [];
  const key48: KeyResult[] = [];
  ANALYSERS.forEach((a, i) => {
    let t0 = performance.now();
    bpm.push(a.bpm(x48, 48000));
    cpu[i].bpm += performance.now() - t0;
    key44.push(a.key(x44, 44100));
    t0 = performance.now();
    key48.push(a.key(x48, 48000));
    cpu[i].key += performance.now() - t0;
  });
  rows.push({ track, ref, bpm, key44, key48 });
}

const camelotOf = (note: string, minor: boolean): string => (minor ? CAMELOT_MINOR : CAMELOT_MAJOR)[note as NoteName];
const strict = (a: number, ref: number): boolean => a > 0 && Math.abs(a - Math.round(foldBpm(ref))) <= 1;
const withOctaves = (a: number, ref: number): boolean =>
  a > 0 && [0.5, 1, 2].some((m) => Math.abs(a - ref * m) <= 0.04 * ref * m);
const neighbour = (a: string, b: string): boolean => {
  const pa = parseCamelot(a);
  const pb = parseCamelot(b);
  if (!pa || !pb) return false;
  const d = Math.min((pa.num - pb.num + 12) % 12, (pb.num - pa.num + 12) % 12);
  return (d === 0) || (d === 1 && pa.letter === pb.letter);
};

if (process.argv.includes('--list')) {
  for (const r of rows) {
    const refCode = camelotOf(r.ref.note, r.ref.minor);
    console.log(
      `${r.track.id.padEnd(56)} ref ${r.ref.bpm.toFixed(1).padStart(6)} ${refCode.padStart(3)}` +
        (r.track.chartBpm ? ` chart ${r.track.chartBpm}` : '') +
        ANALYSERS.map((a, i) => ` | ${r.bpm[i].toString().padStart(3)} ${r.key48[i].camelot.padStart(3)}/${r.key44[i].camelot.padStart(3)}`).join(''),
    );
  }
}

const pct = (n: number, of: number): number => (of === 0 ? 0 : (100 * n) / of);
const charted = rows.filter((r) => r.track.chartBpm);
interface Figure {
  readonly label: string;
  readonly goal: number;
  readonly unit: '%' | 's';
  readonly value: (i: number) => number;
}
const FIGURES: readonly Figure[] = [
  { label: 'tempo vs reference, ±1 BPM', goal: 70, unit: '%', value: (i) => pct(rows.filter((r) => strict(r.bpm[i], r.ref.bpm)).length, rows.length) },
  { label: 'tempo vs reference, ±4 % with octaves', goal: 85, unit: '%', value: (i) => pct(rows.filter((r) => withOctaves(r.bpm[i], r.ref.bpm)).length, rows.length) },
  { label: `charted songs (${charted.length}), ±1 BPM`, goal: 85, unit: '%', value: (i) => pct(charted.filter((r) => strict(r.bpm[i], r.track.chartBpm ?? 0)).length, charted.length) },
  { label: `charted songs (${charted.length}), ±4 % with octaves`, goal: 100, unit: '%', value: (i) => pct(charted.filter((r) => withOctaves(r.bpm[i], r.track.chartBpm ?? 0)).length, charted.length) },
  { label: 'key vs reference, exact (48 kHz)', goal: 55, unit: '%', value: (i) => pct(rows.filter((r) => r.key48[i].camelot === camelotOf(r.ref.note, r.ref.minor)).length, rows.length) },
  { label: 'key vs reference, exact or neighbour', goal: 75, unit: '%', value: (i) => pct(rows.filter((r) => neighbour(r.key48[i].camelot, camelotOf(r.ref.note, r.ref.minor))).length, rows.length) },
  { label: 'key vs reference, exact (44.1 kHz)', goal: 55, unit: '%', value: (i) => pct(rows.filter((r) => r.key44[i].camelot === camelotOf(r.ref.note, r.ref.minor)).length, rows.length) },
  { label: 'same key at 44.1 and 48 kHz', goal: 95, unit: '%', value: (i) => pct(rows.filter((r) => r.key44[i].camelot === r.key48[i].camelot).length, rows.length) },
  { label: 'tempo CPU per minute of audio', goal: -0.02, unit: 's', value: (i) => cpu[i].bpm / 1000 / minutes },
  { label: 'key CPU per minute of audio', goal: -0.05, unit: 's', value: (i) => cpu[i].key / 1000 / minutes },
];

console.log(`${rows.length} tracks (${minutes.toFixed(0)} min), reference essentia.js; tempo read at 48 kHz, strict figures fold the reference into 80–175`);
const fmt = (f: Figure, v: number): string => (f.unit === '%' ? `${v.toFixed(0)} %` : `${v.toFixed(4)} s`);
for (const f of FIGURES) {
  const values = ANALYSERS.map((_, i) => f.value(i));
  const current = values[values.length - 1];
  printRow({
    name: f.label,
    figure: `${fmt(f, current)} (${ANALYSERS[ANALYSERS.length - 1].label})`,
    baseline: ANALYSERS.slice(0, -1).map((a, i) => `${a.label} ${fmt(f, values[i])}`).join(', '),
    goal: f.goal >= 0 ? `≥ ${f.goal} %` : `≤ ${-f.goal} s`,
    met: f.goal >= 0 ? current >= f.goal : current <= -f.goal,
  });
}
