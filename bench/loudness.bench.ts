// Loudness against an established meter, ffmpeg's ebur128 filter, on the real music of the accuracy benchmark
// and on the conformance tone sequences; auto gain on the real mixer rendered offline; and the meter's cost.
// Every row has a naive baseline measured in the same run (no gating, sample peak, no auto gain, every sample
// interpolated), which a broken meter would fall back to.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeWav } from '../app/demo/wav-encoder';
import { channelWeights, kWeighting, measureLoudness, TRUE_PEAK_PHASES } from '../app/src/audio/analysis/loudness';
import { AUTO_GAIN_TARGET_DEFAULT, GAIN_MAX_DB, LIMITER_CEILING_DB } from '../app/src/deck-panel/auto-gain';
import { openBenchPage } from './helpers/browser';
import { ensurePackages, listTracks, readCached, writeCached, type MusicTrack } from './helpers/music-set';
import { printRow } from './helpers/verdict';

/**
 * loudness.page.ts has its own constant of the same value. The two must stay equal, because the
 * frame count passed to the page is counted at this rate.
 */
const SR = 48000;

interface Ref { lufs: number; truePeak: number }

/** The track as the decks play it: stems mixed, 48 kHz, two channels, 32-bit float. */
function graphOf(t: MusicTrack): { inputs: string[]; graph: string } {
  // Each stem becomes its own ffmpeg input. decodeStereo and ffmpegReference both use this graph,
  // so our meter and ffmpeg's judge the same mix.
  const inputs = t.files.flatMap((f) => ['-i', f]);
  // normalize=0 adds the stems at their own level; by default amix scales its inputs down, which
  // would lower the loudness. A single file needs no mixing, so the prefix stays empty.
  const mix = t.files.length > 1 ? `amix=inputs=${t.files.length}:normalize=0,` : '';
  return { inputs, graph: `${mix}aresample=${SR},aformat=sample_fmts=flt:channel_layouts=stereo` };
}

function decodeStereo(t: MusicTrack): Float32Array[] {
  const { inputs, graph } = graphOf(t);
  // The whole decode is held in memory. At 48 000 × 2 channels × 4 bytes, or 384 000 bytes a
  // second, the buffer limit is reached after about 93 minutes of audio, and a longer track makes
  // the call throw.
  const raw = execFileSync('ffmpeg', ['-v', 'error', ...inputs, '-filter_complex', graph, '-f', 'f32le', '-'], { maxBuffer: 2 ** 31 - 1 });
  // Views ffmpeg's bytes in place instead of copying them. Left and right alternate, so frame i
  // sits at 2i and 2i + 1.
  const inter = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  const n = inter.length / 2;
  const l = new Float32Array(n);
  const r = new Float32Array(n);
  for (let i = 0; i < n; i++) { l[i] = inter[2 * i]; r[i] = inter[2 * i + 1]; }
  return [l, r];
}

/** ffmpeg's integrated loudness and true peak from its ebur128 summary. */
function parseEbur128(stderr: string): Ref {
  // parseFloat would turn '-inf', which ffmpeg prints for silence, into NaN.
  const num = (s: string): number => (s === '-inf' ? -Infinity : Number.parseFloat(s));
  // The last match is taken because the summary closes the log; an earlier reading must not win.
  const i = [...stderr.matchAll(/I:\s+(-?[\d.]+|-inf) LUFS/g)].at(-1);
  const p = [...stderr.matchAll(/Peak:\s+(-?[\d.]+|-inf) dBFS/g)].at(-1);
  if (!i || !p) throw new Error(`no ebur128 summary in:\n${stderr.slice(-800)}`);
  return { lufs: num(i[1]), truePeak: num(p[1]) };
}

function ffmpegReference(inputs: string[], graph: string): Ref {
  // The audio goes to the null output and only the log matters. Unlike decodeStereo this sets no
  // '-v error', which would silence the summary too. framelog=verbose keeps the per-frame lines
  // out of the log at its normal level.
  const r = spawnSync('ffmpeg', ['-nostats', '-hide_banner', ...inputs, '-filter_complex', `${graph},ebur128=peak=true:framelog=verbose`, '-f', 'null', '-'],
    { encoding: 'utf8', maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(`ffmpeg ebur128 failed: ${r.stderr.slice(-400)}`);
  return parseEbur128(r.stderr);
}

/** Baseline loudness: the K-weighted mean over the whole track, no gates. */
function ungatedLufs(channels: Float32Array[], sr: number): number {
  // The weighting is two second-order filters in series, s and then c, each with two values of
  // memory.
  const [s, c] = kWeighting(sr);
  const w = channelWeights(channels.length);
  let total = 0;
  channels.forEach((x, ch) => {
    // Filter memory and sum start from zero for each channel, so nothing leaks from one into the
    // next.
    let s1 = 0, s2 = 0, c1 = 0, c2 = 0, sum = 0;
    for (let i = 0; i < x.length; i++) {
      const a = x[i] - s.a1 * s1 - s.a2 * s2;
      const y = s.b0 * a + s.b1 * s1 + s.b2 * s2;
      s2 = s1; s1 = a;
      const v = y - c.a1 * c1 - c.a2 * c2;
      // The second filter's numerator is fixed at 1, −2, 1, so only its a1 and a2 are read. Those
      // three add up to zero, which removes any constant offset.
      const z = v - 2 * c1 + c2;
      c2 = c1; c1 = v;
      sum += z * z;
    }
    total += w[ch] * (sum / x.length);
  });
  // A weighted mean square of 0.01 gives −0.691 − 20 = −20.691. Silence gives −Infinity.
  return -0.691 + 10 * Math.log10(total);
}

/** Baseline true peak, and the check of the meter's screening: every sample of every channel interpolated. */
function bruteTruePeak(channels: Float32Array[]): number {
  let peak = 0;
  for (const x of channels) {
    for (let m = 0; m < x.length; m++) {
      peak = Math.max(peak, Math.abs(x[m]));
      for (const ph of TRUE_PEAK_PHASES) {
        let y = 0;
        // Each phase is a 12-tap filter over the current sample and the eleven before it;
        // positions before the start count as zero. Running it for every sample and phase is what
        // makes this baseline slow.
        for (let k = 0; k < 12; k++) y += ph[k] * (m - k >= 0 ? x[m - k] : 0);
        if (Math.abs(y) > peak) peak = Math.abs(y);
      }
    }
  }
  return 20 * Math.log10(peak);
}

/**
 * Samples are reduced one by one because spreading millions of them into Math.max would exceed the
 * engine's argument limit. Only the few per-channel peaks are spread.
 */
const samplePeakDb = (channels: Float32Array[]): number => 20 * Math.log10(Math.max(...channels.map((x) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0))));

/**
 * User and system time of the whole process, given in microseconds and returned in seconds. Time
 * spent waiting is not counted, and f must finish synchronously.
 */
const cpuSeconds = (f: () => void): number => {
  const t0 = process.cpuUsage();
  f();
  const d = process.cpuUsage(t0);
  return (d.user + d.system) / 1e6;
};

// ---- The conformance tone sequences, generated exactly.
function toneSections(sections: ReadonlyArray<readonly [number, number]>, sr: number): Float32Array[] {
  // Each section is rounded on its own, exactly as in the loop below, so the sections fill the
  // array with nothing over: 20.1 s at 48 kHz is 964 800 samples.
  const total = sections.reduce((n, [, s]) => n + Math.round(s * sr), 0);
  const x = new Float32Array(total);
  let at = 0;
  for (const [db, seconds] of sections) {
    const a = 10 ** (db / 20);
    // at runs on across sections, so the sine keeps its phase and only its amplitude steps at a
    // boundary. Level −20 gives an amplitude of 0.1.
    for (let i = 0, n = Math.round(seconds * sr); i < n; i++, at++) x[at] = a * Math.sin((2 * Math.PI * 1000 * at) / sr);
  }
  return [x, x.slice()];
}
/**
 * Each section is a level in dBFS and a length in seconds; lufs is the reading expected. The quiet
 * sections test the gates: in −36/−23/−36 they take 20 of 80 seconds and pull an ungated mean down
 * to about −24.2, well outside the 0.1 tolerance.
 */
const TONES: ReadonlyArray<{ label: string; sections: ReadonlyArray<readonly [number, number]>; lufs: number; sr: number }> = [
  { label: '−23 dBFS', sections: [[-23, 20]], lufs: -23, sr: 48000 },
  { label: '−33 dBFS', sections: [[-33, 20]], lufs: -33, sr: 48000 },
  { label: '−36/−23/−36', sections: [[-36, 10], [-23, 60], [-36, 10]], lufs: -23, sr: 48000 },
  { label: '−72/−36/−23/−36/−72', sections: [[-72, 10], [-36, 10], [-23, 60], [-36, 10], [-72, 10]], lufs: -23, sr: 48000 },
  { label: '−26/−20/−26', sections: [[-26, 20], [-20, 20.1], [-26, 20]], lufs: -23, sr: 48000 },
  { label: '−23 dBFS at 44.1 kHz', sections: [[-23, 20]], lufs: -23, sr: 44100 },
];

/**
 * brutePeak is null for a track whose samples were not all interpolated; the screening check
 * leaves those out.
 */
interface TrackRow { track: MusicTrack; ref: Ref; lufs: number; truePeak: number; ungated: number; samplePeak: number; brutePeak: number | null; minutes: number }

async function main(): Promise<void> {
  ensurePackages();
  const tracks = listTracks();
  console.log(`${tracks.length} tracks from ${new Set(tracks.map((t) => t.pkg)).size} packages`);
  // The page fetches the audio as /bench-loudness/<id>.wav, so this folder's name and that URL
  // must change together.
  const tmpDir = join(process.cwd(), 'dist', 'pages', 'bench-loudness');
  mkdirSync(tmpDir, { recursive: true });

  // Auto gain on the mixer's output, rendered offline in the page, one track at a time; a fresh page for each,
  // so no track's buffers are still held when the next one renders.
  type Rendered = { trackLufs: number | null; truePeak: number | null; gain: number; outLufs: number | null };
  // Holds only the renders that succeeded, so it can be shorter than rows; the id links the two.
  const rendered: Array<Rendered & { id: string }> = [];
  let bench = await openBenchPage(join(process.cwd(), 'bench', 'loudness.page.ts'));
  const failedRenders: string[] = [];

  const rows: TrackRow[] = [];
  let meterCpu = 0;
  let bruteCpu = 0;
  let bruteMinutes = 0;
  for (const t of tracks) {
    // Entries are stored under the track id alone, so a change to graphOf does not by itself call
    // for a new reference measurement.
    let ref = readCached<Ref>('ebur128', t.id);
    if (!ref) {
      const { inputs, graph } = graphOf(t);
      ref = ffmpegReference(inputs, graph);
      // Kept at once: a run cut short still saves what it measured.
      writeCached('ebur128', new Map([[t.id, ref]]));
    }
    const ch = decodeStereo(t);
    let m = { lufs: 0, truePeak: 0 };
    // cpuSeconds returns only the time, so the result leaves the callback through m.
    meterCpu += cpuSeconds(() => { m = measureLoudness(ch, SR); });
    // Interpolating every sample is slow: the baseline's cost and the screening's check take every fourth track.
    let brutePeak: number | null = null;
    // rows.length is still this track's index, since the push comes later: tracks 0, 4, 8 and so
    // on are checked. The first is among them, so bruteMinutes is above zero once any track was
    // measured.
    if (rows.length % 4 === 0) {
      bruteCpu += cpuSeconds(() => { brutePeak = bruteTruePeak(ch); });
      bruteMinutes += ch[0].length / SR / 60;
    }
    rows.push({ track: t, ref, lufs: m.lufs, truePeak: m.truePeak, ungated: ungatedLufs(ch, SR), samplePeak: samplePeakDb(ch), brutePeak, minutes: ch[0].length / SR / 60 });
    const wav = join(tmpDir, `${t.id}.wav`);
    // Float samples reach the page without rounding to integers, so m describes the very audio
    // that is played.
    writeFileSync(wav, encodeWav({ sampleRate: SR, channels: ch, encoding: 'float32' }));
    try {
      // After a reload the page's script must run again, hence the wait for renderTrack before
      // calling it.
      await bench.page.reload();
      await bench.page.waitForFunction(() => 'renderTrack' in window);
      // The function runs in the page and cannot see this scope, so everything it needs travels in
      // the argument array. The last item sets the length of the offline render.
      const out = await bench.page.evaluate(([u, target, meas, frames]) => (window as unknown as {
        renderTrack(u: string, t: number, m: { lufs: number; truePeak: number }, f: number): Promise<Rendered>;
      }).renderTrack(u, target, meas, frames), [`/bench-loudness/${t.id}.wav`, AUTO_GAIN_TARGET_DEFAULT, m, ch[0].length] as const);
      rendered.push({ ...out, id: t.id });
    } catch (err) {
      failedRenders.push(`${t.id}: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      // The page may be unusable after a failure, so errors from closing it are ignored and a new
      // one opened for the next track. The failed track is not tried again, but its row above
      // still counts in the meter's figures.
      await bench.close().catch(() => {});
      bench = await openBenchPage(join(process.cwd(), 'bench', 'loudness.page.ts'));
    } finally {
      // Runs after success and failure alike, so only one track's WAV is on disk at a time.
      rmSync(wav, { force: true });
    }
  }
  await bench.close();
  rmSync(tmpDir, { recursive: true, force: true });
  const minutes = rows.reduce((s, r) => s + r.minutes, 0);

  console.log(`\n${'track'.padEnd(46)} ${'ffmpeg I'.padStart(9)} ${'ours'.padStart(7)} ${'ffmpeg TP'.padStart(10)} ${'ours'.padStart(7)}`);
  for (const r of rows) {
    console.log(`${r.track.id.slice(0, 46).padEnd(46)} ${r.ref.lufs.toFixed(1).padStart(9)} ${r.lufs.toFixed(2).padStart(7)} ${r.ref.truePeak.toFixed(1).padStart(10)} ${r.truePeak.toFixed(2).padStart(7)}`);
  }
  const checked = rows.filter((r) => r.brutePeak !== null);
  // The tolerance leaves room for floating-point rounding only. A single differing track also
  // fails the meter's CPU row below, so speed cannot be gained by missing peaks.
  const screenedExactly = checked.every((r) => Math.abs(r.truePeak - r.brutePeak!) < 1e-9);
  console.log(`true peak screening equals interpolating every sample on ${checked.length} tracks: ${screenedExactly ? 'yes' : 'NO'}`);

  // Conformance tones.
  const toneRows = TONES.map((tone) => {
    const ch = toneSections(tone.sections, tone.sr);
    return { ...tone, ours: measureLoudness(ch, tone.sr).lufs, ungated: ungatedLufs(ch, tone.sr) };
  });
  for (const t of toneRows) console.log(`tone ${t.label.padEnd(24)} defined ${t.lufs.toFixed(1)}  ours ${t.ours.toFixed(2)}  ungated ${t.ungated.toFixed(2)}`);

  // A track whose gain hit the knob's end or the limiter's ceiling cannot reach the target: it is shown apart.
  // (Its gain is then not target − loudness: the knob's end, or a boost stopped at the ceiling.)
  const reached = rendered.filter((x) => x.trackLufs !== null && x.outLufs !== null
    && Math.abs(x.gain - (AUTO_GAIN_TARGET_DEFAULT - x.trackLufs)) < 0.06);
  // Counts boosts below the knob's end whose peak after gain comes within 0.06 dB of the ceiling
  // or passes it.
  const byCeiling = rendered.filter((x) => !reached.includes(x) && x.truePeak !== null && x.gain >= 0 && x.gain < GAIN_MAX_DB
    && x.truePeak + x.gain >= LIMITER_CEILING_DB - 0.06).length;
  // Everything outside reached lands here, including renders whose loudness before or after is
  // null. With a wanted gain of 5.24 dB, 5.2 counts as reached and 5.1 as held.
  const held = rendered.filter((x) => !reached.includes(x));
  if (failedRenders.length) console.log(`renders that failed (left out): ${failedRenders.join('; ')}`);
  // Fewer than two values give 0, which would look like a perfect spread; the master row therefore
  // also demands at least two tracks at target.
  const spread = (v: number[]): number => (v.length < 2 ? 0 : Math.max(...v) - Math.min(...v));
  for (const x of rendered) {
    console.log(`render ${x.id.slice(0, 44).padEnd(44)} track ${x.trackLufs?.toFixed(1) ?? '—'} LUFS, gain ${x.gain.toFixed(1)} dB → master ${x.outLufs?.toFixed(2) ?? '—'} LUFS${reached.includes(x) ? '' : ' (held back by the ceiling or the knob)'}`);
  }

  const within = (a: number, b: number, tol: number): boolean => Math.abs(a - b) <= tol;
  // An empty set gives 0 rather than NaN, so a run without tracks misses its percentage goals.
  const pct = (n: number, d: number): number => (d === 0 ? 0 : (100 * n) / d);
  // baseline and value share the unit. met is decided on the unrounded value, so 94.96 % prints as
  // 95.0 % and still misses a 95 % goal.
  interface Figure { label: string; baseline: number; value: number; goal: string; met: boolean; unit: string }
  const lufsPct = pct(rows.filter((r) => within(r.lufs, r.ref.lufs, 0.3)).length, rows.length);
  const tpPct = pct(rows.filter((r) => within(r.truePeak, r.ref.truePeak, 0.3)).length, rows.length);
  const tonePct = pct(toneRows.filter((t) => within(t.ours, t.lufs, 0.1)).length, toneRows.length);
  const reachedSpread = spread(reached.map((x) => x.outLufs!));
  const figures: Figure[] = [
    { label: 'integrated loudness ±0.3 LU of ffmpeg', baseline: pct(rows.filter((r) => within(r.ungated, r.ref.lufs, 0.3)).length, rows.length), value: lufsPct, goal: '≥ 95 %', met: lufsPct >= 95, unit: '%' },
    { label: 'conformance tones ±0.1 LU', baseline: pct(toneRows.filter((t) => within(t.ungated, t.lufs, 0.1)).length, toneRows.length), value: tonePct, goal: '= 100 %', met: tonePct === 100, unit: '%' },
    { label: 'true peak ±0.3 dB of ffmpeg', baseline: pct(rows.filter((r) => within(r.samplePeak, r.ref.truePeak, 0.3)).length, rows.length), value: tpPct, goal: '= 100 %', met: tpPct === 100, unit: '%' },
    { label: `master loudness spread, ${reached.length} tracks at target`, baseline: spread(reached.map((x) => x.trackLufs!)), value: reachedSpread, goal: '≤ 0.5 LU', met: reached.length >= 2 && reachedSpread <= 0.5, unit: 'LU' },
    { label: 'meter CPU per minute of audio', baseline: bruteCpu / bruteMinutes, value: meterCpu / minutes, goal: '≤ 0.01 s', met: meterCpu / minutes <= 0.01 && screenedExactly, unit: 's' },
  ];
  // Renders without a master loudness become NaN and are filtered out, since one NaN would spoil
  // the whole spread.
  console.log(`\n${held.length} of ${rendered.length} tracks were held back from the target (${byCeiling} by the limiter's ceiling, the rest by the knob's range); their master spread is ${spread(held.map((x) => x.outLufs ?? NaN).filter(Number.isFinite)).toFixed(2)} LU`);
  console.log('');
  for (const f of figures) {
    const show = (v: number): string => (f.unit === '%' ? `${v.toFixed(1)} %` : f.unit === 's' ? `${v.toFixed(4)} s` : `${v.toFixed(2)} LU`);
    printRow({ name: f.label, figure: show(f.value), baseline: show(f.baseline), goal: f.goal, met: f.met });
  }
  console.log('baselines: ungated K-weighted mean, sample peak, each track\'s own loudness at neutral gain, every sample interpolated');
}

await main();
