// Beats and bars of a standard MIDI file from its own tempo map and time signatures: what a MIDI file or a
// game chart says the music's pulse is, to measure a beat tracker against.

export interface MidiBeats {
  /** Quarter-note beats, seconds, over the span with notes. */
  readonly beats: number[];
  /** Bar starts (seconds) over the same span; null unless the file is in 4/4 throughout. */
  readonly downbeats: number[] | null;
  /** One tempo over the whole span with notes. */
  readonly constant: boolean;
  /** The tempo that lasts longest over the span, BPM. */
  readonly bpm: number;
  /** Every time signature's denominator is 4: the quarter note is the beat. */
  readonly quarterBeat: boolean;
  readonly firstNote: number;
  readonly lastNote: number;
}

interface Ev { tick: number; kind: 'tempo' | 'sig' | 'note'; value: number; den?: number }

function readTrack(t: Buffer, out: Ev[]): void {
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
      if (type === 0x51 && len === 3) out.push({ tick, kind: 'tempo', value: (t[p] << 16) | (t[p + 1] << 8) | t[p + 2] });
      if (type === 0x58 && len >= 2) out.push({ tick, kind: 'sig', value: t[p], den: 2 ** t[p + 1] });
      p += len;
    } else if (b === 0xf0 || b === 0xf7) {
      p += vlq();
    } else {
      status = b;
      const hi = b & 0xf0;
      if (hi === 0x90 && t[p + 1] > 0) out.push({ tick, kind: 'note', value: t[p] });
      p += hi === 0xc0 || hi === 0xd0 ? 1 : 2;
    }
  }
}

/**
 * The file's beats and bars, or null for a file that is not a standard MIDI file with ticks per beat. Bars are
 * counted from tick 0, or with `barsFromFirstNote` from the first note when it falls on a beat (files that open
 * with a beat of silence before their first bar, as MMA's do).
 */
export function midiBeats(mid: Buffer, barsFromFirstNote = false): MidiBeats | null {
  if (mid.toString('latin1', 0, 4) !== 'MThd') return null;
  const division = mid.readUInt16BE(12);
  if (division & 0x8000 || division === 0) return null;
  const ev: Ev[] = [];
  let p = 8 + mid.readUInt32BE(4);
  while (p + 8 <= mid.length) {
    const len = mid.readUInt32BE(p + 4);
    if (mid.toString('latin1', p, p + 4) === 'MTrk') readTrack(mid.subarray(p + 8, Math.min(mid.length, p + 8 + len)), ev);
    p += 8 + len;
  }
  const notes = ev.filter((e) => e.kind === 'note').map((e) => e.tick).sort((a, b) => a - b);
  if (notes.length < 8) return null;
  const tempos = ev.filter((e) => e.kind === 'tempo').sort((a, b) => a.tick - b.tick);
  if (tempos.length === 0 || tempos[0].tick > 0) tempos.unshift({ tick: 0, kind: 'tempo', value: 500000 });
  const sigs = ev.filter((e) => e.kind === 'sig').sort((a, b) => a.tick - b.tick);
  if (sigs.length === 0 || sigs[0].tick > 0) sigs.unshift({ tick: 0, kind: 'sig', value: 4, den: 4 });

  // Tick → seconds along the tempo map.
  const anchors: { tick: number; sec: number; us: number }[] = [];
  let sec = 0;
  for (let i = 0; i < tempos.length; i++) {
    if (i > 0) sec += ((tempos[i].tick - tempos[i - 1].tick) / division) * (tempos[i - 1].value / 1e6);
    anchors.push({ tick: tempos[i].tick, sec, us: tempos[i].value });
  }
  const toSec = (tick: number): number => {
    let a = anchors[0];
    for (const x of anchors) if (x.tick <= tick) a = x; else break;
    return a.sec + ((tick - a.tick) / division) * (a.us / 1e6);
  };
  const firstTick = notes[0];
  const lastTick = notes[notes.length - 1];
  const inSpan = tempos.filter((t, i) => t.tick < lastTick && (i + 1 >= tempos.length || tempos[i + 1].tick > firstTick));
  const held = new Map<number, number>();
  for (const t of inSpan) {
    const i = tempos.indexOf(t);
    const from = Math.max(t.tick, firstTick);
    const to = Math.min(i + 1 < tempos.length ? tempos[i + 1].tick : lastTick, lastTick);
    const bpm = Math.round((60e6 / t.value) * 1000) / 1000;
    held.set(bpm, (held.get(bpm) ?? 0) + Math.max(0, to - from));
  }
  const bpms = [...held.keys()];
  const constant = bpms.length > 0 && Math.max(...bpms) / Math.min(...bpms) < 1.001;
  const bpm = [...held.entries()].sort((a, b) => b[1] - a[1])[0][0];

  const beats: number[] = [];
  for (let k = Math.ceil(firstTick / division - 0.001); k * division <= lastTick; k++) beats.push(toSec(k * division));
  const quarterBeat = sigs.every((s) => s.den === 4);
  const fourFour = sigs.every((s) => s.den === 4 && s.value === 4);
  let downbeats: number[] | null = null;
  if (fourFour) {
    downbeats = [];
    const onBeat = firstTick % division === 0;
    const origin = barsFromFirstNote && onBeat ? firstTick / division : 0;
    for (let k = origin; k * division <= lastTick; k += 4) if (k * division >= firstTick - 0.001 * division) downbeats.push(toSec(k * division));
  }
  return { beats, downbeats, constant, bpm, quarterBeat, firstNote: toSec(firstTick), lastNote: toSec(lastTick) };
}
