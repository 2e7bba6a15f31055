// Beat grids on music with known beats nobody here wrote: the charted songs of Debian's Frets on Fire song
// packages (the charts' tempo maps give every beat and bar) and the MIDI files of Debian packages (MMA's
// examples, Dink Smallwood's music) rendered with the Fluid R3 General MIDI soundfont through fluidsynth (their
// tempo maps and time signatures give every beat and bar). The grid is compared with the console's earlier tempo-only rule
// (a whole-number tempo from the first 60 s, started on the first sound) measured in the same run. MMA's files
// open with one beat of silence before their first bar, so their bars are counted from the first note. Installs its
// packages when missing; decodes and renders each track once into .cache/bench-beat.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { analyzeBeatGrid, tempoOnlyBpm } from '../app/src/audio/analysis/analyze-bpm';
import { GRID_MIN_CONFIDENCE } from '../app/src/audio/analysis/beat-grid';
import { BPM_MAX, BPM_MIN } from '../app/src/audio/analysis/fold-bpm';
import { midiBeats, type MidiBeats } from './helpers/midi-beats';
import { printRow } from './helpers/verdict';

const SR = 44100;
const CACHE = join(process.cwd(), '.cache', 'bench-beat');
const FOF = '/usr/share/games/fretsonfire/data/songs';
const SOUNDFONT = '/usr/share/sounds/sf2/FluidR3_GM.sf2';
const MIDI_DIRS = ['/usr/share/doc/mma/examples', '/usr/share/games/dink/dink/Sound'];
const PACKAGES = ['fretsonfire-songs-muldjord', 'fretsonfire-songs-sectoid', 'fluidsynth', 'fluid-soundfont-gm', 'mma', 'freedink-data', 'ffmpeg'];
/** Shorter pieces (MMA's one-line demos) say little about a grid. */
const MIN_SECONDS = 20;

function ensurePackages(): void {
  const missing = PACKAGES.filter((p) => !spawnSync('dpkg-query', ['-W', '-f=${Status}', p], { encoding: 'utf8' }).stdout.includes('install ok installed'));
  if (missing.length === 0) return;
  console.log(`installing ${missing.join(' ')} …`);
  const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (r.status !== 0) throw new Error(`could not install ${missing.join(' ')}`);
}

interface Piece {
  readonly id: string;
  readonly source: string;
  readonly truth: MidiBeats;
  audio(): Float32Array;
}

const slug = (s: string): string => s.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

function f32(file: string): Float32Array {
  const b = readFileSync(file);
  return new Float32Array(b.buffer, b.byteOffset, b.byteLength / 4);
}

/** Channel 0 of the inputs (mixed), whole length, at 44.1 kHz, decoded once. */
function decodeOnce(id: string, inputs: string[]): Float32Array {
  const out = join(CACHE, `${id}.f32`);
  if (!existsSync(out)) {
    const graph = inputs.length > 1 ? `amix=inputs=${inputs.length}:normalize=0,pan=mono|c0=c0` : 'pan=mono|c0=c0';
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...inputs.flatMap((f) => ['-i', f]), '-filter_complex', graph, '-ar', String(SR), '-f', 'f32le', out]);
  }
  return f32(out);
}

function listPieces(): Piece[] {
  mkdirSync(CACHE, { recursive: true });
  const pieces: Piece[] = [];
  for (const pack of readdirSync(FOF).sort()) {
    const dir = join(FOF, pack);
    if (!statSync(dir).isDirectory()) continue;
    for (const song of readdirSync(dir).sort()) {
      const folder = join(dir, song);
      const mid = join(folder, 'notes.mid');
      if (!statSync(folder).isDirectory() || !existsSync(mid)) continue;
      const truth = midiBeats(readFileSync(mid));
      const files = ['song.ogg', 'guitar.ogg', 'rhythm.ogg'].map((f) => join(folder, f)).filter((f) => existsSync(f));
      if (!truth || files.length === 0) continue;
      const id = `fof-${slug(pack)}-${slug(song)}`;
      pieces.push({ id, source: 'chart', truth, audio: () => decodeOnce(id, files) });
    }
  }
  const walk = (d: string): string[] => existsSync(d)
    ? readdirSync(d).sort().flatMap((f) => (statSync(join(d, f)).isDirectory() ? walk(join(d, f)) : /\.midi?$/i.test(f) ? [join(d, f)] : []))
    : [];
  for (const file of MIDI_DIRS.flatMap(walk)) {
    const truth = midiBeats(readFileSync(file), file.includes('/mma/'));
    if (!truth || truth.lastNote - truth.firstNote < MIN_SECONDS) continue;
    const id = `midi-${slug(basename(join(file, '..')))}-${slug(basename(file))}`;
    pieces.push({
      id, source: 'MIDI', truth,
      audio: () => {
        const wav = join(CACHE, `${id}.wav`);
        if (!existsSync(wav)) execFileSync('fluidsynth', ['-ni', '-q', '-g', '0.5', '-r', String(SR), '-F', wav, SOUNDFONT, file], { stdio: 'ignore' });
        return decodeOnce(id, [wav]);
      },
    });
  }
  return pieces;
}

/** The known beats at the analysis' metrical level (folded into 80–175 as the analysis folds), in every phase that level allows. */
function foldedTruth(t: MidiBeats): number[][] {
  if (t.bpm > BPM_MAX) {
    // Every other beat; either half is a correct half-time pulse.
    return [0, 1].map((ph) => t.beats.filter((_, i) => i % 2 === ph));
  }
  if (t.bpm < BPM_MIN) {
    const out: number[] = [];
    t.beats.forEach((b, i) => { out.push(b); if (i + 1 < t.beats.length) out.push((b + t.beats[i + 1]) / 2); });
    return [out];
  }
  return [t.beats];
}

interface Grid { bpm: number; firstBeat: number; downbeat: number | null }

function gridBeats(g: Grid, from: number, to: number): number[] {
  const p = 60 / g.bpm;
  const out: number[] = [];
  for (let k = Math.ceil((from - g.firstBeat) / p); g.firstBeat + k * p <= to; k++) out.push(g.firstBeat + k * p);
  return out;
}

/** One-to-one matches within `tol` (both lists ascending). */
function matches(est: number[], ref: number[], tol: number): number {
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < est.length && j < ref.length) {
    const d = est[i] - ref[j];
    if (Math.abs(d) <= tol) { n++; i++; j++; } else if (d < 0) i++; else j++;
  }
  return n;
}

function fMeasure(est: number[], ref: number[], tol = 0.07): number {
  if (est.length === 0 || ref.length === 0) return 0;
  const m = matches(est, ref, tol);
  const p = m / est.length;
  const r = m / ref.length;
  return p + r > 0 ? (2 * p * r) / (p + r) : 0;
}

/** Share of reference beats with a grid beat within ±tol. */
function within(est: number[], ref: number[], tol: number): number {
  if (ref.length === 0) return 0;
  let hit = 0;
  let i = 0;
  for (const r of ref) {
    while (i + 1 < est.length && Math.abs(est[i + 1] - r) <= Math.abs(est[i] - r)) i++;
    if (est.length && Math.abs(est[i] - r) <= tol) hit++;
  }
  return hit / ref.length;
}

interface Scored {
  /** Grid downbeat minus the known one, in beats, 0–3 (same-tempo grids in 4/4 only). */
  barShift: number;
  /** Mean signed offset of the grid from the known beats, ms (same-tempo grids only). */
  offsetMs: number;
  f: number;
  /** Tempo within 4 % of the known one. */
  tempoRight: boolean;
  tight: number;
  offBeat: boolean;
  octave: boolean;
  lastBeatError: number;
  /** How far the grid's offset from the known beats moved between the first beat and the last, seconds. */
  drift: number;
  downbeat: boolean | null;
}

function score(g: Grid | null, piece: Piece): Scored {
  const t = piece.truth;
  const levels = foldedTruth(t);
  if (!g || !(g.bpm > 0)) return { barShift: Number.NaN, offsetMs: Number.NaN, f: 0, tempoRight: false, tight: 0, offBeat: false, octave: false, lastBeatError: Infinity, drift: Infinity, downbeat: t.downbeats ? false : null };
  const from = t.firstNote - 0.1;
  const to = t.lastNote + 0.1;
  const est = gridBeats(g, from, to);
  let best = levels[0];
  let bestF = -1;
  for (const ref of levels) {
    const f = fMeasure(est, ref);
    if (f > bestF) { bestF = f; best = ref; }
  }
  const refBpm = 60 / ((best[best.length - 1] - best[0]) / (best.length - 1));
  const ratio = g.bpm / refBpm;
  const sameTempo = Math.abs(ratio - 1) < 0.04;
  const octave = Math.abs(ratio - 2) < 0.08 || Math.abs(ratio - 0.5) < 0.02;
  // Where the grid sits between the reference beats, as a share of a beat: about 0.5 is an off-beat grid.
  let offBeat = false;
  let offsetMs = Number.NaN;
  if (sameTempo) {
    let c = 0;
    let s = 0;
    const p = 60 / refBpm;
    for (const b of best) {
      const k = Math.round((b - g.firstBeat) / (60 / g.bpm));
      const d = (g.firstBeat + k * (60 / g.bpm) - b) / p;
      c += Math.cos(2 * Math.PI * d);
      s += Math.sin(2 * Math.PI * d);
    }
    offBeat = Math.abs(Math.atan2(s, c) / (2 * Math.PI)) > 0.35;
    offsetMs = (Math.atan2(s, c) / (2 * Math.PI)) * p * 1000;
  }
  const last = best[best.length - 1];
  const nearestTo = (t0: number): number => g.firstBeat + Math.round((t0 - g.firstBeat) / (60 / g.bpm)) * (60 / g.bpm);
  const nearest = nearestTo(last);
  const drift = sameTempo ? Math.abs(nearest - last - (nearestTo(best[0]) - best[0])) : Infinity;
  let downbeat: boolean | null = null;
  let barShift = Number.NaN;
  if (t.downbeats && g.downbeat !== null) {
    const p = 60 / g.bpm;
    const bar = 4 * p;
    const firstDown = g.firstBeat + g.downbeat * p;
    const ests: number[] = [];
    for (let k = Math.ceil((from - firstDown) / bar); firstDown + k * bar <= to; k++) ests.push(firstDown + k * bar);
    // A half-time grid has bars twice as long as the music's: its downbeats must fall on the music's.
    const ref = t.bpm > BPM_MAX ? t.downbeats.filter((_, i) => i % 2 === 0) : t.downbeats;
    if (sameTempo && ref.length) {
      const d0 = ref[Math.floor(ref.length / 2)];
      barShift = ((Math.round((firstDown - d0) / p) % 4) + 4) % 4;
    }
    downbeat = sameTempo && !offBeat && (within(ests, ref, 0.07) >= 0.5 || (t.bpm > BPM_MAX && within(ests, t.downbeats.filter((_, i) => i % 2 === 1), 0.07) >= 0.5));
  } else if (t.downbeats) downbeat = false;
  return { barShift, offsetMs, f: bestF, tempoRight: sameTempo, tight: within(est, best, 0.02), offBeat, octave, lastBeatError: Math.abs(nearest - last), drift, downbeat };
}

/** The earlier tempo-only rule as a grid: the whole-number tempo, its beats counted from the first sound. */
function tempoOnlyGrid(x: Float32Array): Grid | null {
  const bpm = tempoOnlyBpm(x, SR);
  if (!(bpm > 0)) return null;
  let peak = 0;
  for (let i = 0; i < x.length; i++) peak = Math.max(peak, Math.abs(x[i]));
  let i = 0;
  while (i < x.length && Math.abs(x[i]) < 0.1 * peak) i++;
  const p = 60 / bpm;
  const t = i / SR;
  return { bpm, firstBeat: t - Math.floor(t / p) * p, downbeat: null };
}

const cpuSeconds = (fn: () => void): number => {
  const a = process.cpuUsage();
  fn();
  const d = process.cpuUsage(a);
  return (d.user + d.system) / 1e6;
};

ensurePackages();
const all = listPieces();
const usable = all.filter((p) => p.truth.constant && p.truth.quarterBeat);
console.log(`${all.length} pieces with known beats (${all.filter((p) => p.source === 'chart').length} charted songs, ${all.filter((p) => p.source === 'MIDI').length} rendered MIDI files); ${usable.length} at one tempo with a quarter-note beat are scored, the ${all.length - usable.length} others left out`);

interface Row { piece: Piece; grid: Scored; base: Scored; minutes: number; cpuGrid: number; cpuBase: number; confidence: number }
const rows: Row[] = [];
for (const piece of usable) {
  const x = piece.audio();
  let est = analyzeBeatGrid(x, SR);
  let baseGrid: Grid | null = null;
  // Timed twice each, the first run warming up; the second is counted.
  cpuSeconds(() => { est = analyzeBeatGrid(x, SR); });
  const cpuGrid = cpuSeconds(() => { est = analyzeBeatGrid(x, SR); });
  cpuSeconds(() => tempoOnlyBpm(x, SR));
  const cpuBase = cpuSeconds(() => tempoOnlyBpm(x, SR));
  baseGrid = tempoOnlyGrid(x);
  const grid = est.bpm > 0 ? { bpm: est.bpm, firstBeat: est.firstBeat, downbeat: est.downbeat } : null;
  rows.push({ piece, grid: score(grid, piece), base: score(baseGrid, piece), minutes: x.length / SR / 60, cpuGrid, cpuBase, confidence: est.confidence });
  if (process.env.BEAT_BENCH_DETAIL) {
    const s = score(grid, piece);
    const b = score(baseGrid, piece);
    console.log(`  ${piece.id.padEnd(46)} true ${piece.truth.bpm.toFixed(1).padStart(6)} base ${String(baseGrid?.bpm ?? 0).padStart(3)} F ${b.f.toFixed(2)} grid ${est.bpm.toFixed(2).padStart(7)} conf ${est.confidence.toFixed(2)} F ${s.f.toFixed(2)} tight ${(s.tight * 100).toFixed(0).padStart(3)}% ${s.offBeat ? 'OFF' : ''}${s.octave ? 'OCT' : ''} off ${s.offsetMs.toFixed(0).padStart(4)} ms down ${s.downbeat} shift ${s.barShift} last ${(s.lastBeatError * 1000).toFixed(1)} ms`);
  }
}

const mean = (xs: number[]): number => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : Number.NaN);
const share = (xs: boolean[]): number => (xs.length ? xs.filter(Boolean).length / xs.length : Number.NaN);
const pct = (v: number): string => (Number.isFinite(v) ? `${(v * 100).toFixed(0)} %` : 'n/a');
const minutes = rows.reduce((a, r) => a + r.minutes, 0);
console.log(`${rows.length} tracks, ${minutes.toFixed(0)} min, at ${SR} Hz; tempo-only baseline = whole-number tempo of the first 60 s from the first sound`);
const line = (label: string, grid: string, base: string, goal: string, met: boolean): void => {
  printRow({ name: label, figure: `${grid} (grid)`, baseline: `tempo-only ${base}`, goal, met });
};
const fG = mean(rows.map((r) => r.grid.f));
line('beat F-measure (±70 ms)', fG.toFixed(3), mean(rows.map((r) => r.base.f)).toFixed(3), '≥ 0.95', fG >= 0.95);
const tightG = share(rows.map((r) => r.grid.tight >= 0.9));
line('tracks with ≥ 90 % of beats within ±20 ms', pct(tightG), pct(share(rows.map((r) => r.base.tight >= 0.9))), '≥ 90 %', tightG >= 0.9);
const offG = share(rows.map((r) => r.grid.offBeat));
line('off-beat grids (half a beat off)', pct(offG), pct(share(rows.map((r) => r.base.offBeat))), '≤ 5 %', offG <= 0.05);
const octG = share(rows.map((r) => r.grid.octave));
line('octave errors (double or half tempo)', pct(octG), pct(share(rows.map((r) => r.base.octave))), '≤ 5 %', octG <= 0.05);
const wrongTempo = rows.filter((r) => !r.grid.tempoRight && !r.grid.octave).length;
const baseWrong = rows.filter((r) => !r.base.tempoRight && !r.base.octave).length;
console.log(`    (tempo at another ratio, 5:6, 2:3 …: grid ${wrongTempo} tracks, tempo-only ${baseWrong}; both start from the same first-minute estimate)`);
const barred = rows.filter((r) => r.piece.truth.downbeats);
const downG = share(barred.map((r) => r.grid.downbeat === true));
line(`downbeat right (${barred.length} tracks in 4/4)`, pct(downG), '—', '≥ 70 %', downG >= 0.7);
const beatRight = barred.filter((r) => r.grid.f >= 0.9);
console.log(`    (on the ${beatRight.length} of them whose beats the grid has right: ${pct(share(beatRight.map((r) => r.grid.downbeat === true)))})`);
const long = rows.filter((r) => r.piece.truth.lastNote - r.piece.truth.firstNote >= 240);
const driftG = share(long.map((r) => r.grid.lastBeatError <= 0.02));
const worstDrift = Math.max(...long.map((r) => r.grid.lastBeatError));
line(`last beat within ±20 ms (${long.length} tracks ≥ 4 min)`, `${pct(driftG)}`, pct(share(long.map((r) => r.base.lastBeatError <= 0.02))), '100 %', long.length > 0 && driftG === 1);
console.log(`    (worst last-beat error of the grid on those: ${(worstDrift * 1000).toFixed(1)} ms; its offset moved by at most ${(Math.max(...long.map((r) => r.grid.drift)) * 1000).toFixed(1)} ms from first beat to last, over all same-tempo tracks ${(Math.max(...rows.filter((r) => Number.isFinite(r.grid.drift)).map((r) => r.grid.drift)) * 1000).toFixed(1)} ms)`);
const extra = rows.reduce((a, r) => a + r.cpuGrid - r.cpuBase, 0) / minutes;
line('CPU of the grid beyond the tempo-only analysis, s/min', extra.toFixed(4), (rows.reduce((a, r) => a + r.cpuBase, 0) / minutes).toFixed(4), '≤ 0.02', extra <= 0.02);
const kept = rows.filter((r) => r.confidence >= GRID_MIN_CONFIDENCE);
console.log(`    the console keeps a grid (confidence ≥ ${GRID_MIN_CONFIDENCE}) on ${kept.length} of ${rows.length} tracks: F ${mean(kept.map((r) => r.grid.f)).toFixed(3)} on those, ${mean(rows.filter((r) => r.confidence < GRID_MIN_CONFIDENCE).map((r) => r.grid.f)).toFixed(3)} on the others`);
for (const source of ['chart', 'MIDI']) {
  const sub = rows.filter((r) => r.piece.source === source);
  console.log(`    ${source}: ${sub.length} tracks, F ${mean(sub.map((r) => r.grid.f)).toFixed(3)} (tempo-only ${mean(sub.map((r) => r.base.f)).toFixed(3)}), tight ${pct(share(sub.map((r) => r.grid.tight >= 0.9)))}`);
}
