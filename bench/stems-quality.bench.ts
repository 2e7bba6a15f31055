// How well the bundled stem model separates, on songs with known stems (see helpers/stem-set.ts), beside the
// model bundled before it, both run as the app runs them (overlapping segments, half the processors):
//   - per stem, the median SDR and SI-SDR over the songs, with the do-nothing floor (the mix as every stem) and
//     the ideal-ratio-mask ceiling (goals: drums ≥ 3 dB, bass ≥ 4, other ≥ 3, vocal proxy ≥ 6, instrumental ≥ 9);
//   - where each true stem's energy lands among the four estimates, pooled over the songs;
//   - the share of a centred lead guitar that "Solo voz" takes (goal ≤ 15 %), and of the Frets on Fire songs'
//     recorded guitar parts;
//   - time as a ratio to the audio's length (goal ≤ 0.1) and how far the four stems are from adding up to the mix
//     (goal ≤ −60 dB).
// SONVELA_STEM_MODEL=file.onnx measures that export as the bundled model instead (same contract).
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { InferenceSession, Tensor } from 'onnxruntime-node';
import { sessionOptions } from '../app/src/vocal/main/htdemucs-worker.thread';
import { N_SAMPLES, separateSegments } from '../app/src/vocal/main/segment-separation';
import { buildStemModel } from '../scripts/stem-model.mjs';
import { buildStemModel as buildPreviousModel } from './helpers/previous-stem-model.mjs';
import { energy, idealMask, landing, median, sdr, siSdr } from './helpers/stem-metrics';
import { EXCERPT_S, SR, STEMS, ensureStemPackages, guitarSongs, stemSongs, type Stem, type Stereo } from './helpers/stem-set';
import { printRow, type BenchRow } from './helpers/verdict';

const GOAL_DB: Record<Stem | 'instrumental', number> = { drums: 3, bass: 4, other: 3, vocals: 6, instrumental: 9 };
const GOAL_GUITAR_IN_VOCALS = 0.15;
const GOAL_TIME_RATIO = 0.1;
const GOAL_SUM_DB = -60;
/** A stem quieter than this share of the mix counts as absent from the song (no SDR for it). */
const PRESENT = 1e-3;

/**
 * Each entry is a [left, right] pair. The instrumental comes from the separation's own output, not
 * from adding up the other three estimates here.
 */
type Estimates = Record<Stem | 'instrumental', Stereo>;

/**
 * `seconds` and `audio` grow with each separation, the extra guitar ones included, so their
 * quotient is a time ratio weighted by length.
 */
interface Model { name: string; session: InferenceSession; seconds: number; audio: number }

async function open(name: string, bytes: Uint8Array): Promise<Model> {
  return { name, session: await InferenceSession.create(bytes, sessionOptions()), seconds: 0, audio: 0 };
}

async function separate(model: Model, mix: Stereo): Promise<Estimates> {
  // Takes the first output whatever its name, so an export may call it anything; the input,
  // however, must be called `mix`.
  const out = model.session.outputNames[0]!;
  const t0 = performance.now();
  // Copies go in because the caller still needs the mix afterwards, for the next model and for the
  // sum error.
  const s = await separateSegments(Float32Array.from(mix[0]), Float32Array.from(mix[1]), async (input) => {
    // One segment per call: the input must hold 2 × N_SAMPLES values to fit the shape of one
    // batch, two channels.
    const r = await model.session.run({ mix: new Tensor('float32', input, [1, 2, N_SAMPLES]) });
    return r[out]!.data as Float32Array;
  }, () => {});
  model.seconds += (performance.now() - t0) / 1000;
  model.audio += mix[0].length / SR;
  return {
    drums: [s.drumsL, s.drumsR], bass: [s.bassL, s.bassR], other: [s.otherL, s.otherR],
    vocals: [s.vocalsL, s.vocalsR], instrumental: [s.instL, s.instR],
  };
}

/**
 * Adds the parts sample by sample into new arrays, leaving the inputs alone. The first part sets
 * the length; a shorter one after it would turn the tail into NaN.
 */
const sum = (parts: readonly Stereo[]): Stereo => {
  const n = parts[0]![0].length;
  const out: Stereo = [new Float32Array(n), new Float32Array(n)];
  for (const p of parts) for (const c of [0, 1] as const) for (let t = 0; t < n; t++) out[c][t]! += p[c][t]!;
  return out;
};

/**
 * Non-negative figures get a leading space to line up with negative ones: 3.14 gives " 3.1", −2
 * gives "-2.0". NaN and infinities print as n/a.
 */
const dB = (x: number) => (Number.isFinite(x) ? `${x >= 0 ? ' ' : ''}${x.toFixed(1)}` : '  n/a');
const pct = (x: number) => `${(100 * x).toFixed(0).padStart(3)} %`;
const pad = (s: string, n: number) => s.padEnd(n);

async function main(): Promise<void> {
  ensureStemPackages();
  console.log('rendering or reading the songs …');
  const songs = stemSongs();
  const fof = guitarSongs();
  // Stops before any model is opened, since no median could be formed without songs.
  if (songs.length === 0) throw new Error('no song with known stems could be rendered');
  // Cutting the last dash and what follows from each id makes renderings of one MIDI file count
  // once: "a-b-x" and "a-b-y" both become "a-b".
  console.log(`${songs.length} rendered songs (${EXCERPT_S} s each, ${new Set(songs.map((s) => s.id.replace(/-[^-]+$/, ''))).size} MIDI files × soundfonts), ` +
    `${fof.length} recorded songs with a separate guitar part`);

  const candidate = process.env.SONVELA_STEM_MODEL;
  // The names are lookup keys for the score, landing, leak and sum maps below, and the order must
  // match the destructuring into `prev` and `ours`. A candidate file therefore still runs under
  // the name "bundled".
  const models = [await open('previous', buildPreviousModel()), await open('bundled', candidate ? readFileSync(candidate) : buildStemModel())];
  if (candidate) console.log(`"bundled" below is ${candidate}`);
  type Keys = Stem | 'instrumental';
  const keys: Keys[] = [...STEMS, 'instrumental'];
  const scores = new Map<string, { sdr: number[]; si: number[] }>();
  // Creates the lists on first use under keys such as "floor/drums", so a stem absent from all
  // songs reads as empty lists when the table is printed.
  const score = (who: string, k: Keys) => {
    const key = `${who}/${k}`;
    if (!scores.has(key)) scores.set(key, { sdr: [], si: [] });
    return scores.get(key)!;
  };
  /** landing[model][true stem][estimate] pooled projections */
  const lands = new Map<string, number[][]>(models.map((m) => [m.name, STEMS.map(() => STEMS.map(() => 0))]));
  // Each pair is [guitar projection landing in the vocals estimate, projection landing in all
  // four]. Both are summed over the songs, and the division waits until the end.
  const guitarLeak = new Map<string, { rendered: [number, number]; recorded: [number, number] }>(
    models.map((m) => [m.name, { rendered: [0, 0], recorded: [0, 0] }]));
  const worstSum = new Map<string, number>(models.map((m) => [m.name, -Infinity]));

  for (const song of songs) {
    const mix = sum(STEMS.map((s) => song.stems[s]));
    const refs: Record<Keys, Stereo> = { ...song.stems, instrumental: sum([song.stems.drums, song.stems.bass, song.stems.other]) };
    // Measured against this song's own mix: at 1e-3 the limit lies 30 dB below it.
    const present = (k: Keys) => energy(refs[k]) > PRESENT * energy(mix);
    const irm = idealMask(STEMS.map((s) => [song.stems[s]]));
    // The instrumental ceiling needs a mask of its own with two groups, accompaniment against
    // vocals; index 0 picks the accompaniment.
    const irmInst = idealMask([[song.stems.drums, song.stems.bass, song.stems.other], [song.stems.vocals]])[0]!;
    // These fixed indexes, like the l[3] used for guitar leakage below, rely on STEMS being
    // ordered drums, bass, other, vocals.
    const ideal: Record<Keys, Float32Array[]> = {
      drums: irm[0]!, bass: irm[1]!, other: irm[2]!, vocals: irm[3]!, instrumental: irmInst,
    };
    for (const k of keys) {
      if (!present(k)) continue;
      score('floor', k).sdr.push(sdr(refs[k], mix));
      score('floor', k).si.push(siSdr(refs[k], mix));
      score('ceiling', k).sdr.push(sdr(refs[k], ideal[k]));
      score('ceiling', k).si.push(siSdr(refs[k], ideal[k]));
    }
    for (const m of models) {
      const est = await separate(m, mix);
      for (const k of keys) {
        // The same test as for the floor and ceiling, so the four columns of a table row are
        // medians over the same songs.
        if (!present(k)) continue;
        score(m.name, k).sdr.push(sdr(refs[k], est[k]));
        score(m.name, k).si.push(siSdr(refs[k], est[k]));
      }
      const table = lands.get(m.name)!;
      // Row i is the true stem and column j the estimate. Absent stems are not skipped here.
      STEMS.forEach((s, i) => landing(song.stems[s], STEMS.map((e) => est[e])).forEach((v, j) => { table[i]![j]! += v; }));
      // Only the four stems are added back; including the instrumental would count drums, bass and
      // other twice.
      const back = sum(STEMS.map((s) => est[s]));
      const err: Stereo = [back[0].map((v, t) => v - mix[0][t]!), back[1].map((v, t) => v - mix[1][t]!)];
      // Keeps the worst song as an energy ratio in dB: an error with a millionth of the mix's
      // energy gives −60. The tiny addend keeps the logarithm finite when the error is exactly
      // zero.
      worstSum.set(m.name, Math.max(worstSum.get(m.name)!, 10 * Math.log10((energy(err) + 1e-30) / energy(mix))));
      if (song.guitar && energy(song.guitar) > 0) {
        // A second separation with the guitar in place of the vocals, so whatever it puts into the
        // vocals estimate is not singing. Its time counts towards the model's ratio as well.
        const g = await separate(m, sum([song.stems.drums, song.stems.bass, song.stems.other, song.guitar]));
        const l = landing(song.guitar, STEMS.map((e) => g[e]));
        const leak = guitarLeak.get(m.name)!.rendered;
        leak[0] += l[3]!;
        leak[1] += l.reduce((a, b) => a + b, 0);
      }
    }
    process.stdout.write('.');
  }
  for (const song of fof) {
    for (const m of models) {
      // The recorded songs offer just the guitar and the rest, so they feed the leak figure and
      // the time, but no SDR.
      const g = await separate(m, sum([song.guitar, song.rest]));
      const l = landing(song.guitar, STEMS.map((e) => g[e]));
      const leak = guitarLeak.get(m.name)!.recorded;
      leak[0] += l[3]!;
      leak[1] += l.reduce((a, b) => a + b, 0);
    }
    process.stdout.write('.');
  }
  console.log('\n');

  const [prev, ours] = models as [Model, Model];
  console.log('median over the songs, dB     previous  bundled   floor  ceiling   goal   (SDR; SI-SDR below)');
  const sdrRows: BenchRow[] = [];
  for (const k of keys) {
    // Medians in the column order of the heading above; the destructurings below depend on it.
    const row = (metric: 'sdr' | 'si') => ['previous', 'bundled', 'floor', 'ceiling'].map((w) => median(score(w, k)[metric]));
    const [p, b, f, c] = row('sdr') as [number, number, number, number];
    const [ps, bs, fs, cs] = row('si') as [number, number, number, number];
    const n = score('bundled', k).sdr.length;
    console.log(`  ${pad(`${k} SDR (${n} songs)`, 28)}${dB(p).padStart(8)}${dB(b).padStart(9)}${dB(f).padStart(8)}${dB(c).padStart(9)}   ≥ ${GOAL_DB[k]}`);
    console.log(`  ${pad(`${k} SI-SDR`, 28)}${dB(ps).padStart(8)}${dB(bs).padStart(9)}${dB(fs).padStart(8)}${dB(cs).padStart(9)}`);
    // Kept for later so the verdict rows print together after the tables. A NaN median compares as
    // false and counts as not met.
    sdrRows.push({
      name: `${k}: median SDR over ${n} songs`, figure: `${dB(b)} dB (SI-SDR ${dB(bs)})`,
      baseline: `previous model ${dB(p)} dB; do-nothing floor ${dB(f)}; ideal-mask ceiling ${dB(c)}`,
      goal: `≥ ${GOAL_DB[k]} dB`, met: b >= GOAL_DB[k],
    });
  }

  for (const m of models) {
    console.log(`\nwhere each true stem's energy lands (${m.name} model), share of its projection:`);
    console.log(`  ${pad('true \\ estimate', 16)}${STEMS.map((s) => s.padStart(9)).join('')}`);
    lands.get(m.name)!.forEach((row, i) => {
      // A row without any energy is divided by 1 and prints as 0 % instead of NaN.
      const total = row.reduce((a, b) => a + b, 0) || 1;
      console.log(`  ${pad(STEMS[i]!, 16)}${row.map((v) => pct(v / total).padStart(9)).join('')}`);
    });
  }

  console.log('');
  // A leak of 3 out of 20 gives 0.15, just within the goal. With no guitar energy at all the share
  // is NaN, which fails the `<=` comparison.
  const share = (x: [number, number]) => (x[1] > 0 ? x[0] / x[1] : Number.NaN);
  const gp = share(guitarLeak.get('previous')!.rendered);
  const gb = share(guitarLeak.get('bundled')!.rendered);
  for (const r of sdrRows) printRow(r);
  printRow({
    name: 'centred lead guitar (rendered) into "Solo voz"', figure: pct(gb), baseline: `previous model ${pct(gp)}`,
    goal: `≤ ${pct(GOAL_GUITAR_IN_VOCALS)}`, met: gb <= GOAL_GUITAR_IN_VOCALS,
  });
  // Printed for information, with no goal attached.
  if (fof.length > 0) {
    const rp = share(guitarLeak.get('previous')!.recorded);
    const rb = share(guitarLeak.get('bundled')!.recorded);
    console.log(`recorded guitar parts (Frets on Fire) into "Solo voz": previous ${pct(rp)}, bundled ${pct(rb)}   (no vocals in these parts: lower is better)`);
  }
  const timeOf = (m: typeof ours): string => {
    // A ratio of 0.1 reads as 6.00 s per minute of audio.
    const ratio = m.seconds / m.audio;
    return `${(ratio * 60).toFixed(2)} s per minute of audio = ${ratio.toFixed(3)} × its length`;
  };
  printRow({
    name: `separation time on ${sessionOptions().intraOpNumThreads} threads`, figure: timeOf(ours),
    baseline: `previous model ${timeOf(prev)}`, goal: `≤ ${GOAL_TIME_RATIO} × the length`,
    met: ours.seconds / ours.audio <= GOAL_TIME_RATIO,
  });
  printRow({
    name: 'four stems minus the mix, worst song', figure: `${worstSum.get(ours.name)!.toFixed(1)} dB`,
    baseline: `previous model ${worstSum.get(prev.name)!.toFixed(1)} dB`, goal: `≤ ${GOAL_SUM_DB} dB`,
    met: worstSum.get(ours.name)! <= GOAL_SUM_DB,
  });
  // Both sessions serve all songs, so they are released only after the last figure.
  for (const m of models) await m.session.release();
}

await main();
