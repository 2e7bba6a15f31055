// Songs with known stems for the separation benchmark, nobody here having written them: MIDI files from Debian
// packages, split by channel and rendered one stem at a time with General MIDI soundfonts. Drums are channel 10,
// bass is programs 33–40, the busiest high melodic channel is re-voiced as a centred choir patch (the vocal proxy)
// and everything else is "other". The same lead line is rendered a second time as a centred overdriven guitar, to
// see how much of a guitar solo the vocal stem takes. Renders are kept in .cache/stems-quality.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export const SR = 44100;
export const CACHE = join(process.cwd(), '.cache', 'stems-quality');
/** Each song is cut to its first this many seconds: long enough for several bars, short enough to run often. */
export const EXCERPT_S = 40;
const MIN_S = 15;

const PACKAGES = [
  'freedink-data', 'mma', 'fluidsynth', 'fluid-soundfont-gm', 'timgm6mb-soundfont', 'ffmpeg',
  'fretsonfire-songs-muldjord', 'fretsonfire-songs-sectoid',
];
const MIDI_DIRS = ['/usr/share/games/dink/dink/Sound', '/usr/share/mma/lib/pflib'];
export const SOUNDFONTS = [
  { id: 'fluidr3', file: '/usr/share/sounds/sf2/FluidR3_GM.sf2' },
  { id: 'timgm6mb', file: '/usr/share/sounds/sf2/TimGM6mb.sf2' },
] as const;
const FOF = '/usr/share/games/fretsonfire/data/songs';

export const STEMS = ['drums', 'bass', 'other', 'vocals'] as const;
export type Stem = (typeof STEMS)[number];
/** Interleaved-free stereo: [left, right]. */
export type Stereo = [Float32Array, Float32Array];

export interface StemSong {
  readonly id: string;
  readonly stems: Record<Stem, Stereo>;
  /** The vocal proxy's line played as a centred overdriven guitar instead, or null when the song has no lead. */
  readonly guitar: Stereo | null;
}

export interface GuitarSong {
  readonly id: string;
  /** The song's lead guitar part and everything else (backing and rhythm), as recorded. */
  readonly guitar: Stereo;
  readonly rest: Stereo;
}

function installed(pkg: string): boolean {
  return spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' }).stdout.includes('install ok installed');
}

export function ensureStemPackages(): void {
  const missing = PACKAGES.filter((p) => !installed(p));
  if (missing.length === 0) return;
  console.log(`installing ${missing.join(' ')} …`);
  const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
    stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (r.status !== 0) throw new Error(`could not install ${missing.join(' ')}: run apt-get install as root`);
}

// ---- Standard MIDI files: just enough to split by channel and write back.

interface MidiEvent { tick: number; bytes: number[] }
interface Midi { format: number; division: number; tracks: MidiEvent[][] }

function readVarLen(b: Buffer, p: { i: number }): number {
  let v = 0;
  for (;;) {
    const c = b[p.i++]!;
    v = (v << 7) | (c & 0x7f);
    if (!(c & 0x80)) return v;
  }
}

function parseMidi(b: Buffer): Midi | null {
  if (b.toString('latin1', 0, 4) !== 'MThd') return null;
  const format = b.readUInt16BE(8);
  const count = b.readUInt16BE(10);
  const division = b.readUInt16BE(12);
  if (division & 0x8000) return null;
  const tracks: MidiEvent[][] = [];
  let at = 8 + b.readUInt32BE(4);
  for (let t = 0; t < count && at + 8 <= b.length; t++) {
    if (b.toString('latin1', at, at + 4) !== 'MTrk') return null;
    const end = Math.min(b.length, at + 8 + b.readUInt32BE(at + 4));
    const p = { i: at + 8 };
    const events: MidiEvent[] = [];
    let tick = 0;
    let running = 0;
    while (p.i < end) {
      tick += readVarLen(b, p);
      let status = b[p.i]!;
      if (status & 0x80) p.i++;
      else status = running;
      if (status === 0xff) {
        const type = b[p.i++]!;
        const len = readVarLen(b, p);
        const data = [...b.subarray(p.i, p.i + len)];
        p.i += len;
        if (type !== 0x2f) events.push({ tick, bytes: [0xff, type, ...varLen(len), ...data] });
      } else if (status === 0xf0 || status === 0xf7) {
        const len = readVarLen(b, p);
        p.i += len; // system exclusive: not needed to play GM, and a reset would undo our program changes
      } else {
        running = status;
        const n = (status & 0xf0) === 0xc0 || (status & 0xf0) === 0xd0 ? 1 : 2;
        events.push({ tick, bytes: [status, ...b.subarray(p.i, p.i + n)] });
        p.i += n;
      }
    }
    tracks.push(events);
    at = end;
  }
  return { format, division, tracks };
}

function varLen(v: number): number[] {
  const out = [v & 0x7f];
  while ((v >>= 7) > 0) out.unshift((v & 0x7f) | 0x80);
  return out;
}

function writeMidi(m: Midi): Buffer {
  const chunks: Buffer[] = [];
  const head = Buffer.alloc(14);
  head.write('MThd', 0, 'latin1');
  head.writeUInt32BE(6, 4);
  head.writeUInt16BE(1, 8);
  head.writeUInt16BE(m.tracks.length, 10);
  head.writeUInt16BE(m.division, 12);
  chunks.push(head);
  for (const events of m.tracks) {
    const body: number[] = [];
    let last = 0;
    for (const e of [...events].sort((a, b) => a.tick - b.tick)) {
      body.push(...varLen(e.tick - last), ...e.bytes);
      last = e.tick;
    }
    body.push(0, 0xff, 0x2f, 0);
    const h = Buffer.alloc(8);
    h.write('MTrk', 0, 'latin1');
    h.writeUInt32BE(body.length, 4);
    chunks.push(h, Buffer.from(body));
  }
  return Buffer.concat(chunks);
}

const VOICE_PROGRAM = 53; // "Voice Oohs" (GM 54), counted from zero
const GUITAR_PROGRAM = 29; // "Overdriven Guitar" (GM 30)

type Role = Stem | 'guitar';

/** Which stem each channel belongs to, and the lead channel (re-voiced), from the notes the file plays. */
function channelRoles(m: Midi): { roles: Map<number, Stem>; lead: number | null } {
  const program = new Map<number, number>();
  const stats = new Map<number, { notes: number; pitch: number; program: number }>();
  for (const events of m.tracks) {
    for (const e of events) {
      const kind = e.bytes[0]! & 0xf0;
      const ch = e.bytes[0]! & 0x0f;
      if (kind === 0xc0 && !program.has(ch)) program.set(ch, e.bytes[1]!);
      if (kind === 0x90 && e.bytes[2]! > 0) {
        const s = stats.get(ch) ?? { notes: 0, pitch: 0, program: program.get(ch) ?? 0 };
        s.notes++;
        s.pitch += e.bytes[1]!;
        stats.set(ch, s);
      }
    }
  }
  const roles = new Map<number, Stem>();
  let lead: number | null = null;
  let best = 0;
  for (const [ch, s] of stats) {
    const prog = program.get(ch) ?? s.program;
    if (ch === 9) roles.set(ch, 'drums');
    else if (prog >= 32 && prog <= 39) roles.set(ch, 'bass');
    else {
      roles.set(ch, 'other');
      const mean = s.pitch / s.notes;
      if (mean >= 60 && s.notes >= 24 && s.notes > best) {
        best = s.notes;
        lead = ch;
      }
    }
  }
  if (lead !== null) roles.set(lead, 'vocals');
  return { roles, lead };
}

/** The file with only the channels of `role`; the lead re-voiced and centred for the vocal and guitar parts. */
function stemMidi(m: Midi, roles: Map<number, Stem>, role: Role): Midi {
  const want = role === 'guitar' ? 'vocals' : role;
  const tracks = m.tracks.map((events) => {
    const out: MidiEvent[] = [];
    for (const e of events) {
      const status = e.bytes[0]!;
      if (status === 0xff) {
        out.push(e);
        continue;
      }
      const ch = status & 0x0f;
      if (roles.get(ch) !== want) continue;
      const kind = status & 0xf0;
      if (want === 'vocals') {
        if (kind === 0xc0) continue;
        if (kind === 0xb0 && (e.bytes[1] === 10 || e.bytes[1] === 0)) continue;
      }
      out.push(e);
    }
    return out;
  });
  if (want === 'vocals') {
    for (const [ch, r] of roles) {
      if (r !== 'vocals') continue;
      tracks[0]!.push({ tick: 0, bytes: [0xb0 | ch, 10, 64] }, { tick: 0, bytes: [0xc0 | ch, role === 'guitar' ? GUITAR_PROGRAM : VOICE_PROGRAM] });
    }
  }
  return { ...m, tracks };
}

function render(mid: Buffer, soundfont: string, out: string): void {
  const tmp = `${out}.mid`;
  writeFileSync(tmp, mid);
  execFileSync('fluidsynth', ['-ni', '-q', '-g', '0.5', '-r', String(SR), '-T', 'raw', '-O', 'float', '-F', `${out}.tmp`, soundfont, tmp], { stdio: 'ignore' });
  execFileSync('mv', [`${out}.tmp`, out]);
}

function readStereo(file: string, frames: number): Stereo {
  const b = readFileSync(file);
  const x = new Float32Array(b.buffer, b.byteOffset, b.byteLength >> 2);
  const l = new Float32Array(frames);
  const r = new Float32Array(frames);
  for (let t = 0; t < frames && 2 * t + 1 < x.length; t++) {
    l[t] = x[2 * t]!;
    r[t] = x[2 * t + 1]!;
  }
  return [l, r];
}

const framesIn = (file: string): number => (existsSync(file) ? readFileSync(file).byteLength >> 3 : 0);
const slug = (s: string): string => s.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');

/** Every MIDI song with at least drums or bass beside a lead, rendered with every soundfont. */
export function stemSongs(): StemSong[] {
  mkdirSync(CACHE, { recursive: true });
  const songs: StemSong[] = [];
  for (const dir of MIDI_DIRS) {
    if (!existsSync(dir)) continue;
    for (const f of readdirSync(dir).filter((n) => /\.mid$/i.test(n)).sort()) {
      const m = parseMidi(readFileSync(join(dir, f)));
      if (!m) continue;
      const { roles, lead } = channelRoles(m);
      const present = new Set(roles.values());
      if (lead === null || !present.has('other') || (!present.has('drums') && !present.has('bass'))) continue;
      for (const sf of SOUNDFONTS) {
        const id = `${slug(basename(dir))}-${slug(basename(f, '.mid'))}-${sf.id}`;
        const files = new Map<Role, string>();
        for (const role of [...STEMS, 'guitar'] as Role[]) {
          const file = join(CACHE, `${id}-${role}.f32`);
          files.set(role, file);
          if (!existsSync(file)) {
            if (role !== 'guitar' && !present.has(role as Stem)) writeFileSync(file, Buffer.alloc(0));
            else render(writeMidi(stemMidi(m, roles, role)), sf.file, file);
          }
        }
        const frames = Math.min(Math.round(EXCERPT_S * SR), Math.max(...STEMS.map((s) => framesIn(files.get(s)!))));
        if (frames < MIN_S * SR) continue;
        const stems = Object.fromEntries(STEMS.map((s) => [s, readStereo(files.get(s)!, frames)])) as Record<Stem, Stereo>;
        songs.push({ id, stems, guitar: readStereo(files.get('guitar')!, frames) });
      }
    }
  }
  return songs;
}

/** The charted Frets on Fire songs whose lead guitar is a file of its own, decoded once. */
export function guitarSongs(): GuitarSong[] {
  const out: GuitarSong[] = [];
  if (!existsSync(FOF)) return out;
  for (const pack of readdirSync(FOF).sort()) {
    const packDir = join(FOF, pack);
    if (!existsSync(packDir) || pack.endsWith('.ini')) continue;
    for (const song of readdirSync(packDir).sort()) {
      const dir = join(packDir, song);
      const guitar = join(dir, 'guitar.ogg');
      const parts = ['song.ogg', 'rhythm.ogg'].map((f) => join(dir, f)).filter((f) => existsSync(f));
      if (!existsSync(guitar) || parts.length === 0) continue;
      const id = `fof-${slug(pack)}-${slug(song)}`;
      const decode = (inputs: string[], name: string): Stereo => {
        const file = join(CACHE, `${id}-${name}.f32`);
        if (!existsSync(file)) {
          const graph = inputs.length > 1 ? `amix=inputs=${inputs.length}:normalize=0` : 'anull';
          execFileSync('ffmpeg', ['-v', 'error', '-y', ...inputs.flatMap((i) => ['-i', i]), '-filter_complex', `${graph},aformat=channel_layouts=stereo`,
            '-ss', '30', '-t', String(EXCERPT_S), '-ar', String(SR), '-f', 'f32le', file]);
        }
        return readStereo(file, framesIn(file));
      };
      const g = decode([guitar], 'guitar');
      const rest = decode(parts, 'rest');
      const n = Math.min(g[0].length, rest[0].length);
      if (n < MIN_S * SR) continue;
      out.push({ id, guitar: [g[0].subarray(0, n), g[1].subarray(0, n)], rest: [rest[0].subarray(0, n), rest[1].subarray(0, n)] });
    }
  }
  return out;
}
