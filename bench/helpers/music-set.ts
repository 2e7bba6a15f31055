// Real, freely licensed music for the accuracy benchmark: game soundtracks and charted game songs
// from Debian packages. Installs the packages when missing, decodes each track once with ffmpeg at
// 44.1 and 48 kHz, and keeps the decoded channel 0 in .cache/bench-music (the whole track, up to
// 10 minutes, since the reference reads all of it).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export const CACHE_DIR = join(process.cwd(), '.cache', 'bench-music');
export const KEEP_SECONDS = 600;
export const RATES = [44100, 48000] as const;
export type Rate = (typeof RATES)[number];

interface Source {
  readonly pkg: string;
  readonly style: string;
  /** Folders whose .ogg files are tracks; a charted song's folder is one track of several stems. */
  readonly dirs: readonly string[];
  readonly charted?: boolean;
}

const FOF = '/usr/share/games/fretsonfire/data/songs';

const SOURCES: readonly Source[] = [
  { pkg: 'fretsonfire-songs-muldjord', style: 'metal (charted)', dirs: [`${FOF}/muldjord`], charted: true },
  { pkg: 'fretsonfire-songs-sectoid', style: 'rock (charted)', dirs: [`${FOF}/sectoid`], charted: true },
  { pkg: 'hyperrogue-music', style: 'game, orchestral', dirs: ['/usr/share/hyperrogue/music'] },
  { pkg: 'singularity-music', style: 'ambient, electronic', dirs: ['/usr/share/games/singularity/music'] },
  { pkg: 'planetblupi-music-ogg', style: 'game pop', dirs: ['/usr/share/planetblupi/music'] },
  { pkg: 'pushover-data', style: 'game, electronic', dirs: ['/usr/share/pushover/themes'] },
  { pkg: 'xmoto-data', style: 'rock, electronic', dirs: ['/usr/share/games/xmoto/Textures/Musics'] },
  { pkg: 'lincity-ng-data', style: 'electronic, blues', dirs: ['/usr/share/games/lincity-ng/music/default'] },
  { pkg: 'frozen-bubble-data', style: 'game pop', dirs: ['/usr/share/games/frozen-bubble/snd'] },
  { pkg: 'drascula-music', style: 'adventure game', dirs: ['/usr/share/scummvm/drascula/audio'] },
];

/** Sound effects live beside the music in some packages: only files this long count as tracks. */
const MIN_TRACK_SECONDS = 40;

export interface MusicTrack {
  readonly id: string;
  readonly pkg: string;
  readonly style: string;
  /** Input files mixed into one track (a charted song's stems). */
  readonly files: readonly string[];
  /** Tempo from the song's chart, when it has one. */
  readonly chartBpm: number | null;
  readonly durationSeconds: number;
}

function installed(pkg: string): boolean {
  return spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' }).stdout.includes('install ok installed');
}

/** Installs missing packages with apt-get (needs root); throws with the list otherwise. */
export function ensurePackages(): void {
  const missing = SOURCES.map((s) => s.pkg).filter((p) => !installed(p));
  if (missing.length === 0) return;
  console.log(`installing ${missing.join(' ')} …`);
  const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.status !== 0) throw new Error(`could not install ${missing.join(' ')}: run apt-get install as root`);
}

/** Duration in seconds, or NaN for a file ffmpeg cannot read (some packages ship stubs). */
function probeDuration(file: string): number {
  const r = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return r.status === 0 ? Number.parseFloat(r.stdout.trim()) : Number.NaN;
}

const slug = (s: string): string => s.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/** Every track of every source, in a stable order. */
export function listTracks(): MusicTrack[] {
  const tracks: MusicTrack[] = [];
  for (const src of SOURCES) {
    for (const dir of src.dirs) {
      if (!existsSync(dir)) continue;
      if (src.charted) {
        for (const song of readdirSync(dir).sort()) {
          const folder = join(dir, song);
          if (!statSync(folder).isDirectory()) continue;
          const files = ['song.ogg', 'guitar.ogg', 'rhythm.ogg'].map((f) => join(folder, f)).filter((f) => existsSync(f));
          if (files.length === 0) continue;
          const mid = join(folder, 'notes.mid');
          tracks.push({
            id: `${slug(src.pkg)}--${slug(song)}`, pkg: src.pkg, style: src.style, files,
            chartBpm: existsSync(mid) ? chartTempo(readFileSync(mid)) : null,
            durationSeconds: probeDuration(files[0]),
          });
        }
        continue;
      }
      const walk = (d: string): string[] =>
        readdirSync(d).sort().flatMap((f) => (statSync(join(d, f)).isDirectory() ? walk(join(d, f)) : f.endsWith('.ogg') ? [join(d, f)] : []));
      for (const file of walk(dir)) {
        const durationSeconds = probeDuration(file);
        if (!(durationSeconds >= MIN_TRACK_SECONDS)) continue;
        tracks.push({ id: `${slug(src.pkg)}--${slug(basename(file, '.ogg'))}`, pkg: src.pkg, style: src.style, files: [file], chartBpm: null, durationSeconds });
      }
    }
  }
  return tracks;
}

/** Channel 0 of the track at this rate, full length (zeros past the kept 10 minutes), decoded once. */
export function decodedTrack(track: MusicTrack, rate: Rate): Float32Array {
  mkdirSync(CACHE_DIR, { recursive: true });
  const file = join(CACHE_DIR, `${track.id}-${rate}-whole.f32`);
  if (!existsSync(file)) {
    const inputs = track.files.flatMap((f) => ['-i', f]);
    // Channel 0 only, as the analysis reads; a charted song's stems mixed first.
    const graph = track.files.length > 1 ? `amix=inputs=${track.files.length}:normalize=0,pan=mono|c0=c0` : 'pan=mono|c0=c0';
    execFileSync('ffmpeg', ['-v', 'error', '-y', ...inputs, '-filter_complex', graph, '-t', String(KEEP_SECONDS),
      '-ar', String(rate), '-f', 'f32le', file]);
  }
  const bytes = readFileSync(file);
  const kept = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  const full = new Float32Array(Math.max(kept.length, Math.round(track.durationSeconds * rate)));
  full.set(kept);
  return full;
}

const jsonFile = (name: string): string => join(CACHE_DIR, `${name}.json`);

/** A slow per-track result kept beside the decoded tracks (the reference analyser's), or null. */
export function readCached<T>(name: string, id: string): T | null {
  const file = jsonFile(name);
  if (!existsSync(file)) return null;
  return (JSON.parse(readFileSync(file, 'utf8')) as Record<string, T>)[id] ?? null;
}

export function writeCached<T>(name: string, entries: ReadonlyMap<string, T>): void {
  mkdirSync(CACHE_DIR, { recursive: true });
  const file = jsonFile(name);
  const all = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, T>) : {};
  for (const [id, v] of entries) all[id] = v;
  writeFileSync(file, JSON.stringify(all, null, 1));
}

/**
 * The tempo a song's chart (a standard MIDI file) plays at over its first 60 s: the tempo that lasts
 * longest there, as charts often open with a count-in at another tempo.
 */
export function chartTempo(mid: Buffer): number | null {
  if (mid.toString('latin1', 0, 4) !== 'MThd') return null;
  const division = mid.readUInt16BE(12);
  if (division & 0x8000) return null;
  const events: { tick: number; usPerBeat: number }[] = [];
  let p = 8 + mid.readUInt32BE(4);
  while (p + 8 <= mid.length) {
    const len = mid.readUInt32BE(p + 4);
    if (mid.toString('latin1', p, p + 4) === 'MTrk') readTempos(mid.subarray(p + 8, p + 8 + len), events);
    p += 8 + len;
  }
  if (events.length === 0) return 120;
  events.sort((a, b) => a.tick - b.tick);
  const held = new Map<number, number>();
  let seconds = 0;
  for (let i = 0; i < events.length && seconds < 60; i++) {
    const nextTick = i + 1 < events.length ? events[i + 1].tick : Number.POSITIVE_INFINITY;
    const span = Math.min(((nextTick - events[i].tick) / division) * (events[i].usPerBeat / 1e6), 60 - seconds);
    const bpm = Math.round((60e6 / events[i].usPerBeat) * 100) / 100;
    held.set(bpm, (held.get(bpm) ?? 0) + span);
    seconds += span;
  }
  return [...held.entries()].sort((a, b) => b[1] - a[1])[0][0];
}

function readTempos(t: Buffer, out: { tick: number; usPerBeat: number }[]): void {
  let p = 0;
  let tick = 0;
  let status = 0;
  const vlq = (): number => {
    let v = 0;
    for (;;) {
      const b = t[p++];
      v = (v << 7) | (b & 0x7f);
      if (!(b & 0x80) || p >= t.length) return v;
    }
  };
  while (p < t.length) {
    tick += vlq();
    let b = t[p];
    if (b & 0x80) p++;
    else b = status;
    if (b === 0xff) {
      const type = t[p++];
      const len = vlq();
      if (type === 0x51 && len === 3) out.push({ tick, usPerBeat: (t[p] << 16) | (t[p + 1] << 8) | t[p + 2] });
      p += len;
    } else if (b === 0xf0 || b === 0xf7) {
      p += vlq();
    } else {
      status = b;
      const hi = b & 0xf0;
      p += hi === 0xc0 || hi === 0xd0 ? 1 : 2;
    }
  }
}
