/*
 * Drives a real `JogWheel` in a browser with synthetic pointer events and checks what it does to
 * the deck, the scratch player and the canvas. Most tests go through `setup`, which joins a stub
 * deck and a recording scratch player to frames and a clock moved by hand, so turns, rates and
 * stalls come out as exact numbers. Frame times are handed to the frames directly and do not move
 * the clock that stamps pointer events, so a test sets both where they matter. Two tests use the
 * real `ScratchEngine` instead, for what happens around its asynchronous start.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ScratchEngine } from '../audio/scratch-engine';
import { JogWheel, lighten, type JogDeck, type JogScratch } from './jog-wheel';
import { ManualFrames } from './manual-frames';

/**
 * Decks and buffers need this context, so a `TinyDeck` can only be built inside a test, after
 * `beforeAll` has run.
 */
let audio: AudioContext;
beforeAll(() => { audio = new AudioContext(); });

/** Just the deck members the platter touches, behaving like the real deck's transport. */
class TinyDeck implements JogDeck {
  buffer: AudioBuffer | null;
  isPlaying = false;
  currentRate = 1;
  /**
   * Left undefined unless a test sets it, which makes the wheel fall back to `currentRate`.
   */
  liveRate?: number;
  scratching = false;
  readonly trimNode: GainNode;
  position: number;
  readonly calls: string[] = [];
  constructor(seconds: number | null, position = 0) {
    this.trimNode = new GainNode(audio);
    // 60 s becomes 2,646,000 samples, so `duration` reads exactly 60 and the wheel's clamp at the
    // end of the track can be checked closely.
    this.buffer = seconds === null ? null : new AudioBuffer({ length: Math.round(seconds * 44100), sampleRate: 44100, numberOfChannels: 2 });
    this.position = position;
  }
  /**
   * The position moves only through `seek`, never with time, so a playing deck still gives a
   * scratch a fixed starting point.
   */
  getCurrentTime(): number { return this.position; }
  pause(): void { this.isPlaying = false; this.calls.push('pause'); }
  seek(t: number): void { this.position = t; this.calls.push(`seek ${t.toFixed(3)}`); }
  play(): void { this.isPlaying = true; this.calls.push('play'); }
}

/** Records what the platter tells the scratch player; the record stands where the hand last put it. */
class RecordingScratch implements JogScratch {
  begins: number[] = [];
  moves: Array<[number, number]> = [];
  ends = 0;
  private at = 0;
  /**
   * The position is stored before the promise settles, so `end` is right even when the release
   * follows at once.
   */
  async begin(_b: AudioBuffer, _d: AudioNode, seconds: number): Promise<void> { this.begins.push(seconds); this.at = seconds; }
  move(rate: number, seconds: number): void { this.moves.push([rate, seconds]); this.at = seconds; }
  end(): number { this.ends++; return this.at; }
}

const wheels: JogWheel[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its wheels, so no wheel is disposed again
  // after a later test.
  for (const w of wheels.splice(0)) w.dispose();
  document.body.replaceChildren();
});

function setup(deck: TinyDeck, scratch: JogScratch = new RecordingScratch()) {
  const canvas = document.createElement('canvas');
  canvas.width = 118;
  canvas.height = 118;
  // The canvas must be in the document before it is measured, or its rectangle is all zeros. The
  // body also becomes the column the wheel observes for resizing; that callback comes only after
  // the running task, so synchronous tests keep the 118 px platter.
  document.body.appendChild(canvas);
  const frames = new ManualFrames();
  const clock = { now: 0 };
  const wheel = new JogWheel(canvas, deck, '--deck-a', { scratch, requestFrame: frames.request, now: () => clock.now });
  wheels.push(wheel);
  const rect = canvas.getBoundingClientRect();
  const cx = rect.left + rect.width / 2;
  const cy = rect.top + rect.height / 2;
  // 40 px lies inside the 59 px half side. Screen y grows downwards, so a growing angle is a
  // clockwise turn.
  const at = (angle: number) => ({ clientX: cx + 40 * Math.cos(angle), clientY: cy + 40 * Math.sin(angle) });
  // No real pointer has id 7, so capturing it can throw; the wheel catches that and the drag goes
  // on without capture.
  const fire = (type: string, angle: number) => canvas.dispatchEvent(new PointerEvent(type, {
    bubbles: true, cancelable: true, pointerId: 7, pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, ...at(angle),
  }));
  /** Turns the hand from `from` to `to` radians (screen angles, clockwise positive) in steps of 10 ms. */
  const turn = (from: number, to: number, steps: number) => {
    // Each step must stay under half a turn, because the wheel takes the shorter way round between
    // two angles.
    for (let i = 1; i <= steps; i++) {
      clock.now += 10;
      fire('pointermove', from + ((to - from) * i) / steps);
    }
  };
  // The cast holds only for the default recorder; a test passing its own scratch player must not
  // read `begins`, `moves` or `ends`.
  return { canvas, frames, clock, wheel, fire, turn, scratch: scratch as RecordingScratch };
}

describe('JogWheel turning with playback', () => {
  it.each([
    { rate: 1, playing: true, periodS: 1.8 },
    { rate: 1.08, playing: true, periodS: 1.8 / 1.08 },
    { rate: 1, playing: false, periodS: Infinity },
  ])('rate $rate, playing $playing: one turn every $periodS s', ({ rate, playing, periodS }) => {
    const deck = new TinyDeck(60);
    deck.isPlaying = playing;
    deck.currentRate = rate;
    const { frames, wheel } = setup(deck);
    // The first frame falls on the wheel's starting time, so it adds no rotation and only sets the
    // base for the next one.
    frames.step(0);
    frames.run(0, 900, 1000 / 60);
    // At rate 1, 0.9 s is half of the 1.8 s period, so π; at 1.08 it is 1.08π.
    const expected = periodS === Infinity ? 0 : (2 * Math.PI * 0.9) / periodS;
    expect(wheel.rotation).toBeCloseTo(expected, 2);
    // Each frame asks for one successor, also on a paused deck, so requests neither pile up nor
    // run out.
    expect(frames.waiting).toBe(1);
  });

  it('follows a held bend through the rate in effect', () => {
    const deck = new TinyDeck(60);
    deck.isPlaying = true;
    deck.liveRate = 1.05;
    const { frames, wheel } = setup(deck);
    frames.step(0);
    frames.run(0, 1800, 1000 / 60);
    expect(wheel.rotation).toBeCloseTo(2 * Math.PI * 1.05, 2);
  });
});

describe('JogWheel scratching', () => {
  it('one full clockwise turn moves the record 1.8 s forward; release resumes a playing deck there', () => {
    const deck = new TinyDeck(60, 10);
    deck.isPlaying = true;
    const { fire, turn, wheel, scratch } = setup(deck);
    fire('pointerdown', 0);
    expect(deck.scratching).toBe(true);
    expect(deck.calls).toEqual(['pause']);
    expect(scratch.begins).toEqual([10]);
    turn(0, 2 * Math.PI, 36);
    expect(wheel.virtualSeconds).toBeCloseTo(11.8, 9);
    expect(wheel.rotation).toBeCloseTo(2 * Math.PI, 9);
    // 1/36 of a turn every 10 ms: 0.05 s of track per 0.01 s of hand, five times normal speed.
    for (const [rate] of scratch.moves) expect(rate).toBeCloseTo(5, 6);
    fire('pointerup', 2 * Math.PI);
    expect(deck.calls).toEqual(['pause', 'seek 11.800', 'play']);
    expect(deck.scratching).toBe(false);
    expect(wheel.dragging).toBe(false);
  });

  it('an anticlockwise turn goes back, and a deck taken while paused stays paused', () => {
    const deck = new TinyDeck(60, 10);
    const { fire, turn, scratch } = setup(deck);
    fire('pointerdown', 1);
    turn(1, 1 - Math.PI, 18);
    // Half a turn back is 0.9 s of track, so 10 becomes 9.1.
    expect(scratch.moves.at(-1)![1]).toBeCloseTo(9.1, 9);
    expect(scratch.moves.at(-1)![0]).toBeLessThan(0);
    fire('pointerup', 1 - Math.PI);
    expect(deck.calls).toEqual(['pause', 'seek 9.100']);
  });

  it('crossing the ±π line left of the centre is a small step, not a whole turn', () => {
    const deck = new TinyDeck(60, 10);
    const { fire, turn, wheel } = setup(deck);
    fire('pointerdown', Math.PI - 0.05); // just below the left edge
    turn(Math.PI - 0.05, Math.PI + 0.05, 1); // clockwise to just above it, reported as about −π + 0.05
    // The raw difference is about −6.18; adding 2π gives the 0.1 the hand really moved.
    expect(wheel.rotation).toBeCloseTo(0.1, 6);
    expect(wheel.virtualSeconds).toBeCloseTo(10 + (0.1 / (2 * Math.PI)) * 1.8, 6);
    turn(Math.PI + 0.05, Math.PI - 0.05, 1);
    expect(wheel.virtualSeconds).toBeCloseTo(10, 6);
  });

  // One and a half turns are 2.7 s of track: 0.5 − 2.7 is held at 0, and 4.5 + 2.7 at 5.
  it.each([
    { label: 'back past the start stops at 0', start: 0.5, to: -3 * Math.PI, want: 0 },
    { label: 'forward past the end stops at the length', start: 4.5, to: 3 * Math.PI, want: 5 },
  ])('dragging $label', ({ start, to, want }) => {
    const deck = new TinyDeck(5, start);
    const { fire, turn, wheel } = setup(deck);
    fire('pointerdown', 0);
    turn(0, to, 60);
    expect(wheel.virtualSeconds).toBeCloseTo(want, 9);
    fire('pointerup', to);
    expect(deck.position).toBeCloseTo(want, 9);
  });

  it('a still hand stops the record once after 70 ms; the next movement starts it again', () => {
    const deck = new TinyDeck(60, 10);
    const { fire, turn, frames, clock, wheel, scratch } = setup(deck);
    frames.step(0);
    fire('pointerdown', 0);
    turn(0, 0.5, 5);
    const moves = scratch.moves.length;
    // The last movement was at 50 ms, so this frame comes 60 ms after it, the next 71 ms and the
    // third 90 ms. Only the second crosses the 70 ms limit; the third finds `stalled` already set
    // and sends no further zero rate.
    frames.step(clock.now + 60);
    expect(wheel.stalled).toBe(false);
    frames.step(clock.now + 71);
    frames.step(clock.now + 90);
    expect(wheel.stalled).toBe(true);
    expect(scratch.moves.slice(moves)).toEqual([[0, wheel.virtualSeconds]]);
    clock.now += 100;
    turn(0.5, 0.6, 1);
    expect(wheel.stalled).toBe(false);
  });

  it('a press on a deck without a track does nothing', () => {
    const deck = new TinyDeck(null);
    const { fire, turn, wheel, scratch } = setup(deck);
    fire('pointerdown', 0);
    turn(0, 1, 3);
    fire('pointerup', 1);
    // Without a buffer the press returns before `dragging` is set, so the later moves and the
    // release return early too.
    expect([wheel.dragging, deck.scratching, deck.calls, scratch.begins, scratch.ends]).toEqual([false, false, [], [], 0]);
  });

  it('with the real scratch player, a grab released without moving resumes where it was taken', async () => {
    const deck = new TinyDeck(40, 30);
    deck.isPlaying = true;
    const engine = new ScratchEngine(audio);
    const canvas = document.createElement('canvas');
    canvas.width = 118;
    document.body.appendChild(canvas);
    // With no `requestFrame` or `now` given, this wheel runs on the page's own frame loop and real
    // time.
    const wheel = new JogWheel(canvas, deck, '--deck-a', { scratch: engine });
    wheels.push(wheel);
    const r = canvas.getBoundingClientRect();
    const ev = (type: string) => new PointerEvent(type, { bubbles: true, pointerId: 3, button: 0, clientX: r.right - 5, clientY: r.top + r.height / 2 });
    canvas.dispatchEvent(ev('pointerdown'));
    // The press does not wait for `begin`, so the release has to be held back until the engine
    // reports itself active.
    await vi.waitFor(() => expect(engine.active).toBe(true), { timeout: 10_000 });
    canvas.dispatchEvent(ev('pointerup'));
    expect(deck.position).toBeCloseTo(30, 2);
    expect(deck.calls.at(-1)).toBe('play');
    expect(engine.active).toBe(false);
  });

  it('a release before the scratch player is ready does not jump to a stale position', () => {
    const deck = new TinyDeck(40, 12);
    const engine = new ScratchEngine(audio);
    engine.lastPositionSamples = 3 * audio.sampleRate; // left over from an earlier scratch
    const { fire } = setup(deck, engine);
    fire('pointerdown', 0);
    // Press and release run in the same task, so nothing `begin` awaits can have finished in
    // between.
    fire('pointerup', 0);
    expect(deck.position).toBeCloseTo(12, 6);
  });
});

describe('JogWheel drawing', () => {
  it('lightens six-digit hex colours by 70 per component and leaves other forms alone', () => {
    // 0xd1 is 209, and 209 + 70 is capped at 255; 0x00 becomes 70, which is 0x46.
    expect(lighten('#00d1ff')).toBe('#46ffff');
    expect(lighten('#102030')).toBe('#566676');
    expect(lighten('rgb(1, 2, 3)')).toBe('rgb(1, 2, 3)');
  });

  it('backs the surface at the pixel ratio, shows the held ring in the theme colour, and reads the theme each frame', () => {
    document.documentElement.style.setProperty('--deck-a', '#ff0000');
    try {
      const deck = new TinyDeck(60, 10);
      const { canvas, frames, fire, wheel } = setup(deck);
      expect(canvas.style.width).toBe('118px');
      expect(canvas.width).toBe(Math.round(118 * Math.max(1, devicePixelRatio)));
      fire('pointerdown', 0);
      frames.step(10);
      const ratio = canvas.width / 118;
      // The ring has radius 58 and width 2, so this point right of the centre lies on it.
      // `getImageData` ignores the context's scaling, hence the ratio.
      const ring = canvas.getContext('2d')!.getImageData(Math.round((59 + 58) * ratio), Math.round(59 * ratio), 1, 1).data;
      expect([ring[0], ring[1], ring[2]]).toEqual([255, 0, 0]);
      fire('pointerup', 0);
      document.documentElement.style.setProperty('--deck-a', '#0000ff');
      wheel.rotation += 0.1;
      frames.step(20);
      // 12 px from the centre is inside the label (radius about 17.8) and clear of both the
      // spindle dot and the upward marker bar.
      const label = canvas.getContext('2d')!.getImageData(Math.round(59 * ratio + 12 * ratio), Math.round(59 * ratio), 1, 1).data;
      expect(label[2]).toBeGreaterThan(200);
      expect(label[0]).toBeLessThan(120);
    } finally {
      // The property sits on the root element, so it would reach later tests if a failed
      // expectation skipped this.
      document.documentElement.style.removeProperty('--deck-a');
    }
  });

  it('takes the colour of a newly chosen theme at the first frame after the switch', () => {
    const sheet = document.createElement('style');
    sheet.textContent = ':root { --deck-a: #ff0000; } :root[data-theme="prueba"] { --deck-a: #00ff00; }';
    document.head.appendChild(sheet);
    try {
      const deck = new TinyDeck(60, 10);
      const { canvas, frames, fire } = setup(deck);
      const ratio = canvas.width / 118;
      const ring = () => [...canvas.getContext('2d')!.getImageData(Math.round((59 + 58) * ratio), Math.round(59 * ratio), 1, 1).data.slice(0, 3)];
      fire('pointerdown', 0);
      frames.step(10);
      expect(ring()).toEqual([255, 0, 0]);
      document.documentElement.setAttribute('data-theme', 'prueba');
      // The attribute changed in this same task, before the observer's callback could run; the
      // wheel sees it by taking the pending records itself. Otherwise it would keep the cached red
      // until its next timed reread.
      frames.step(20);
      expect(ring()).toEqual([0, 255, 0]);
      fire('pointerup', 0);
    } finally {
      document.documentElement.removeAttribute('data-theme');
      sheet.remove();
    }
  });
});
