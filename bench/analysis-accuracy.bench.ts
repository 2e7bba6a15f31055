// Accuracy of the offline tempo and key on real music nobody here wrote (game soundtracks and charted
// game songs from Debian packages), against an established analyser (essentia.js) on the same
// decoded audio (its key over the whole track), for the first shipped analysis, the one before the
// current round (the baseline of each verdict) and the current one side by side. Installs its
// packages when missing and decodes each track once (.cache/bench-music).
import { performance } from 'node:perf_hooks';
import { analyzeBpm } from '../app/src/audio/analysis/analyze-bpm';
import { parseCamelot } from '../app/src/audio/analysis/camelot';
import { foldBpm } from '../app/src/audio/analysis/fold-bpm';
import { detectKey, type KeyResult } from '../app/src/audio/analysis/key';
import { CAMELOT_MAJOR, CAMELOT_MINOR } from '../app/src/audio/analysis/camelot';
import type { NoteName } from '../app/src/audio/analysis/key-profiles';
import { decodedTrack, readCached, writeCached, ensurePackages, listTracks, type MusicTrack } from './helpers/music-set';
import { previousBpm, previousKey } from './helpers/previous-analysis';
import { analyzeBpm as roundOneBpm } from './helpers/round-one-analysis/analyze-bpm';
import { detectKey as roundOneKey } from './helpers/round-one-analysis/key';
import { runReference, runReferenceKeyProfile, type ReferenceJob, type ReferenceResult } from './helpers/reference-analysis';
import { printRow } from './helpers/verdict';

/**
 * One version of the analysis behind a common shape, so that the loop over the tracks and the
 * figures can treat old and new code alike.
 */
interface Analyser {
  readonly label: string;
  bpm(x: Float32Array, sr: number): number;
  key(x: Float32Array, sr: number): KeyResult;
}

/**
 * The order matters: an entry's position is the index into cpu and into each row's bpm, key44 and
 * key48. The last entry is the one held to the goals, and those before it are printed as its
 * baseline, so a newer version belongs at the end.
 */
const ANALYSERS: readonly Analyser[] = [
  { label: 'first shipped', bpm: previousBpm, key: previousKey },
  { label: 'before', bpm: (x, sr) => roundOneBpm(x, sr), key: (x, sr) => roundOneKey(x, sr) },
  { label: 'current', bpm: (x, sr) => analyzeBpm(x, sr), key: (x, sr) => detectKey(x, sr) },
];

ensurePackages();
const tracks = listTracks();
console.log(`${tracks.length} tracks from ${new Set(tracks.map((t) => t.pkg)).size} packages, ${tracks.filter((t) => t.chartBpm).length} with a chart`);

// Reference results, computed once per track (the key over the whole track, as a DJ hears it).
const REFERENCE_CACHE = 'reference-whole';
/**
 * Keyed by track id and filled from two sides: at once from the cache, and after the batch run for
 * the tracks the cache lacks.
 */
const refs = new Map<string, ReferenceResult>();
const jobs: ReferenceJob[] = [];
for (const t of tracks) {
  const known = readCached<ReferenceResult>(REFERENCE_CACHE, t.id);
  if (known) {
    refs.set(t.id, known);
    continue;
  }
  const x = decodedTrack(t, 44100);
  // The reference tempo hears at most the first 60 s, 60 × 44100 = 2646000 samples, and a shorter
  // track whole; the reference key gets every sample. The analysers under test are given the full
  // track for both.
  jobs.push({ id: t.id, tempoSamples: x.slice(0, 60 * 44100), keySamples: x });
}
// The samples of every uncached track stay in memory until this single batch returns. With a full
// cache the reference is not run at all.
if (jobs.length > 0) {
  console.log(`reference analysis of ${jobs.length} tracks (once) `);
  const computed = await runReference(jobs);
  writeCached(REFERENCE_CACHE, computed);
  for (const [id, r] of computed) refs.set(id, r);
}

/**
 * The three arrays hold one entry per analyser, in the order of ANALYSERS.
 */
interface Row {
  readonly track: MusicTrack;
  readonly ref: ReferenceResult;
  readonly bpm: number[];
  readonly key44: KeyResult[];
  readonly key48: KeyResult[];
}

/**
 * Milliseconds per analyser, summed over the tracks; minutes sums the audio they cover, and the
 * cost figures divide one by the other.
 */
const cpu = ANALYSERS.map(() => ({ bpm: 0, key: 0 }));
let minutes = 0;
const rows: Row[] = [];
for (const track of tracks) {
  const ref = refs.get(track.id);
  // A track without a reference is dropped before decoding, so it counts neither in the
  // percentages nor in the minutes.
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
    // Sits between the two timed stretches: the clock restarts after it, so the key cost covers
    // the 48 kHz pass alone.
    key44.push(a.key(x44, 44100));
    t0 = performance.now();
    key48.push(a.key(x48, 48000));
    cpu[i].key += performance.now() - t0;
  });
  rows.push({ track, ref, bpm, key44, key48 });
}

const camelotOf = (note: string, minor: boolean): string => (minor ? CAMELOT_MINOR : CAMELOT_MAJOR)[note as NoteName];
/**
 * A folded reference of 127.6 rounds to 128, so 127 to 129 pass. A tempo of 0 never counts as a
 * hit.
 */
const strict = (a: number, ref: number): boolean => a > 0 && Math.abs(a - Math.round(foldBpm(ref))) <= 1;
/**
 * Compares with the unfolded reference, and the tolerance grows with the multiple: for 140 BPM it
 * accepts about 67.2–72.8, 134.4–145.6 and 268.8–291.2.
 */
const withOctaves = (a: number, ref: number): boolean =>
  a > 0 && [0.5, 1, 2].some((m) => Math.abs(a - ref * m) <= 0.04 * ref * m);
/**
 * True for the same code, the same number with the other letter, or one step round the wheel with
 * the same letter: 8A goes with 8B, 7A and 9A, but not with 9B. A code that does not parse matches
 * nothing.
 */
const neighbour = (a: string, b: string): boolean => {
  const pa = parseCamelot(a);
  const pb = parseCamelot(b);
  if (!pa || !pb) return false;
  // The shorter way round a wheel of 12: for 12 and 1 the two differences are 11 and 1, so they
  // are one step apart.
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

/**
 * An empty set gives 0 instead of NaN, as when no track has a chart.
 */
const pct = (n: number, of: number): number => (of === 0 ? 0 : (100 * n) / of);
const charted = rows.filter((r) => r.track.chartBpm);
interface Figure {
  readonly label: string;
  /**
   * The sign picks the direction: zero or more is a floor, a negative goal is a ceiling at its
   * absolute value. So -0.01 is met by 0.008 s and missed by 0.012 s.
   */
  readonly goal: number;
  readonly unit: '%' | 's';
  readonly value: (i: number) => number;
}
/**
 * Each value is worked out on demand for one analyser index. The cost rows turn milliseconds into
 * seconds per minute of audio: 1200 ms over 40 minutes is 1200 / 1000 / 40 = 0.03 s.
 */
const FIGURES: readonly Figure[] = [
  { label: 'tempo vs reference, ±1 BPM', goal: 78, unit: '%', value: (i) => pct(rows.filter((r) => strict(r.bpm[i], r.ref.bpm)).length, rows.length) },
  { label: 'tempo vs reference, ±4 % with octaves', goal: 88, unit: '%', value: (i) => pct(rows.filter((r) => withOctaves(r.bpm[i], r.ref.bpm)).length, rows.length) },
  { label: `charted songs (${charted.length}), ±1 BPM`, goal: 85, unit: '%', value: (i) => pct(charted.filter((r) => strict(r.bpm[i], r.track.chartBpm ?? 0)).length, charted.length) },
  { label: `charted songs (${charted.length}), ±4 % with octaves`, goal: 95, unit: '%', value: (i) => pct(charted.filter((r) => withOctaves(r.bpm[i], r.track.chartBpm ?? 0)).length, charted.length) },
  { label: 'key vs reference, exact (48 kHz)', goal: 72, unit: '%', value: (i) => pct(rows.filter((r) => r.key48[i].camelot === camelotOf(r.ref.note, r.ref.minor)).length, rows.length) },
  { label: 'key vs reference, exact or neighbour', goal: 85, unit: '%', value: (i) => pct(rows.filter((r) => neighbour(r.key48[i].camelot, camelotOf(r.ref.note, r.ref.minor))).length, rows.length) },
  { label: 'key vs reference, exact (44.1 kHz)', goal: 72, unit: '%', value: (i) => pct(rows.filter((r) => r.key44[i].camelot === camelotOf(r.ref.note, r.ref.minor)).length, rows.length) },
  { label: 'same key at 44.1 and 48 kHz', goal: 95, unit: '%', value: (i) => pct(rows.filter((r) => r.key44[i].camelot === r.key48[i].camelot).length, rows.length) },
  { label: 'tempo CPU per minute of audio', goal: -0.01, unit: 's', value: (i) => cpu[i].bpm / 1000 / minutes },
  { label: 'key CPU per minute of audio', goal: -0.05, unit: 's', value: (i) => cpu[i].key / 1000 / minutes },
];

console.log(`${rows.length} tracks (${minutes.toFixed(0)} min), reference essentia.js; tempo read at 48 kHz, strict figures fold the reference into 80–175`);
const fmt = (f: Figure, v: number): string => (f.unit === '%' ? `${v.toFixed(1)} %` : `${v.toFixed(4)} s`);
for (const f of FIGURES) {
  const values = ANALYSERS.map((_, i) => f.value(i));
  // Only this value decides the verdict; the earlier ones are shown for comparison.
  const current = values[values.length - 1];
  printRow({
    name: f.label,
    figure: `${fmt(f, current)} (${ANALYSERS[ANALYSERS.length - 1].label})`,
    baseline: ANALYSERS.slice(0, -1).map((a, i) => `${a.label} ${fmt(f, values[i])}`).join(', '),
    goal: f.goal >= 0 ? `≥ ${f.goal} %` : `≤ ${-f.goal} s`,
    met: f.goal >= 0 ? current >= f.goal : current <= -f.goal,
  });
}

// Both functions are hoisted, so they can be called above their bodies, but they read rows and
// must run after it is filled.
printKeyConfusions();
await printProfileCeiling();

/**
 * The same reference with the key profiles our analysis keeps (Krumhansl–Kessler): how often it
 * agrees with its own default profiles bounds what any chroma fed to those profiles can reach.
 */
async function printProfileCeiling(): Promise<void> {
  // A cache name of its own keeps these results apart from the default-profile ones, which share
  // the same track ids.
  const CACHE = 'reference-whole-krumhansl';
  const kk = new Map<string, { note: string; minor: boolean }>();
  const todo: { id: string; keySamples: Float32Array }[] = [];
  for (const r of rows) {
    const known = readCached<{ note: string; minor: boolean }>(CACHE, r.track.id);
    if (known) kk.set(r.track.id, known);
    else todo.push({ id: r.track.id, keySamples: decodedTrack(r.track, 44100) });
  }
  if (todo.length > 0) {
    const computed = await runReferenceKeyProfile(todo, 'krumhansl');
    writeCached(CACHE, computed);
    for (const [id, v] of computed) kk.set(id, v);
  }
  // A track missing from kk counts as a disagreement, because the share is taken over all rows.
  const same = rows.filter((r) => {
    const k = kk.get(r.track.id);
    return k && k.note === r.ref.note && k.minor === r.ref.minor;
  }).length;
  const ours = rows.filter((r) => {
    const k = kk.get(r.track.id);
    // The last analyser's key at 48 kHz, the same one the main key rows judge.
    const mine = r.key48[r.key48.length - 1];
    return k && k.note === mine.note && k.minor === (mine.mode === 'minor');
  }).length;
  console.log(
    `  reference with our profiles agrees with its own on ${pct(same, rows.length).toFixed(0)} % (a bound for the key rows);` +
      ` current agrees with it on ${pct(ours, rows.length).toFixed(0)} %`,
  );
}

/**
 * Where the keys that miss the reference go: the same tonic in the other mode, the relative key, a
 * fifth away, or elsewhere; and which mode we said when only the mode differs.
 */
function printKeyConfusions(): void {
  // Semitones above C, spelt with sharps, so that intervals can be tested modulo 12.
  const NOTE_INDEX = new Map<string, number>(['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'].map((n, i) => [n, i]));
  ANALYSERS.forEach((a, i) => {
    // The five outcomes exclude one another and add up to the number of rows; parallelSaidMajor is
    // a subset of parallel, not a sixth.
    const counts = { exact: 0, parallel: 0, parallelSaidMajor: 0, relative: 0, fifth: 0, other: 0 };
    for (const r of rows) {
      const k = r.key48[i];
      const mine = NOTE_INDEX.get(k.note) ?? 0;
      const ref = NOTE_INDEX.get(r.ref.note) ?? 0;
      const minor = k.mode === 'minor';
      // Equal tonics are settled by the first two branches, so the rest compare different ones.
      // Relative: our A minor is 9, and (9 + 3) % 12 = 0 is C major. A fifth counts in either
      // direction: against C, both G (7 - 0) and F (0 - 5 + 12) give 7.
      if (mine === ref && minor === r.ref.minor) counts.exact++;
      else if (mine === ref) {
        counts.parallel++;
        if (!minor) counts.parallelSaidMajor++;
      } else if (minor !== r.ref.minor && (minor ? (mine + 3) % 12 === ref : (ref + 3) % 12 === mine)) counts.relative++;
      else if (minor === r.ref.minor && ((mine - ref + 12) % 12 === 7 || (ref - mine + 12) % 12 === 7)) counts.fifth++;
      else counts.other++;
    }
    console.log(
      `  key outcomes, ${a.label}: exact ${counts.exact}, same tonic other mode ${counts.parallel} (we said major ${counts.parallelSaidMajor}),` +
        ` relative ${counts.relative}, a fifth away ${counts.fifth}, other ${counts.other}`,
    );
  });
}
