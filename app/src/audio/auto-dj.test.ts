/*
 * Runs `AutoDJ` against fake decks and a hand-stepped poll, so whole tracks play out without audio
 * or real waiting. A test queues entries, starts the mode, then moves the decks and runs one poll
 * step at a time, reading the outcome from deck state and the recorded crossfade values. Later
 * groups add beat grids and a shared audio clock to check bar-aligned starts, and test the
 * console's track choice and tempo matching as plain functions. Positions are often set directly
 * to jump close to a handover.
 */
import { describe, expect, it } from 'vitest';
import { harmonicPick, tempoMatchRate } from '../center/auto-dj-console';
import { formatPitch } from '../deck-panel/deck-formats';
import { AutoDJ, planDownbeatStart, type AutoDjDeck, type QueueEntry } from './auto-dj';
import { makeBeatGrid, type BeatGrid } from './analysis/beat-grid';

/** A deck with a hand-set clock: `advance` moves a playing deck on; a load waits until `finishLoad`. */
class FakeDeck implements AutoDjDeck {
  buffer: { url: string } | null = null;
  isPlaying = false;
  scratching = false;
  position = 0;
  duration = 0;
  url: string | null = null;
  resets = 0;
  /**
   * Loads held back in manual mode, oldest first; `finishLoad` settles one per call and does
   * nothing when none waits.
   */
  private pending: Array<{ url: string; resolve: () => void; reject: (e: Error) => void }> = [];
  constructor(private readonly durations: Record<string, number>, private readonly manualLoads = false) {}
  getCurrentTime(): number { return this.position; }
  getDuration(): number { return this.duration; }
  loadFromUrl(url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        // An unknown URL rejects before any field changes, so a failed load leaves the deck as it
        // was. Tests make a track unloadable by leaving it out of `durations`.
        if (!(url in this.durations)) return reject(new Error('no such file'));
        this.buffer = { url };
        this.url = url;
        this.duration = this.durations[url];
        this.position = 0;
        this.isPlaying = false;
        resolve();
      };
      if (this.manualLoads) this.pending.push({ url, resolve: done, reject });
      else done();
    });
  }
  finishLoad(): void { this.pending.shift()?.resolve(); }
  get loading(): boolean { return this.pending.length > 0; }
  /**
   * Without a buffer this does nothing, so a start on an empty deck shows up as `isPlaying` still
   * false.
   */
  play(): void { if (this.buffer) this.isPlaying = true; }
  pause(): void { this.isPlaying = false; }
  reset(): void {
    // Counting unloads lets a test tell the ones made at start from a later, unwanted one.
    this.resets++;
    this.buffer = null;
    this.url = null;
    this.isPlaying = false;
    this.position = 0;
    this.duration = 0;
  }
  advance(s: number): void {
    if (!this.isPlaying) return;
    // The position stops at the duration and the deck then stops itself, which is how a track runs
    // out here.
    this.position = Math.min(this.duration, this.position + s);
    if (this.position >= this.duration) this.isPlaying = false;
  }
}

/**
 * The default path applies only when the argument is left out; an explicit `null` stays `null` and
 * stands for a track without a file path. The upper-case name is what the notices quote.
 */
const entry = (url: string, path: string | null = `/m/${url}`): QueueEntry => ({ url, name: url.toUpperCase(), path });
/**
 * A real zero-delay timer fires only after the pending promise callbacks have run, so load
 * continuations are finished by then.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function rig(durations: Record<string, number>, manualLoads = false) {
  const deckA = new FakeDeck(durations, manualLoads);
  const deckB = new FakeDeck(durations, manualLoads);
  const fades: number[] = [];
  const mixer = { deckA, deckB, setCrossfade: (x: number) => fades.push(x) };
  const steps: Array<() => void> = [];
  // `set` stores the poll step instead of waiting, and `clear` empties the same array in place, so
  // an empty `steps` means that no poll is pending.
  const auto = new AutoDJ(mixer, { crossfadeSeconds: 6, timers: { set: (fn) => steps.push(fn), clear: () => { steps.length = 0; } } });
  /** Runs the pending poll step (as the 150 ms timer would) after moving the playing decks on. */
  const tick = async (seconds = 0.15): Promise<void> => {
    // The order matters: the decks move first, so the step sees the new positions, and the flush
    // lets any load it began settle before the test looks.
    deckA.advance(seconds);
    deckB.advance(seconds);
    const s = steps.shift();
    s?.();
    await flush();
  };
  return { auto, deckA, deckB, fades, tick, steps, lastFade: () => fades[fades.length - 1] };
}

describe('AutoDJ', () => {
  it('start unloads both decks even while playing, puts the crossfade on A and plays the first pick on A', async () => {
    const { auto, deckA, deckB, fades } = rig({ a: 25, b: 25, old: 60 });
    await deckA.loadFromUrl('old');
    await deckB.loadFromUrl('old');
    deckA.play();
    deckB.play();
    auto.setQueue([entry('a'), entry('b')]);
    await auto.startAutoDj();
    expect(deckA.resets).toBe(1);
    expect(deckB.resets).toBe(1);
    expect(fades[0]).toBe(0);
    expect(deckA.url).toBe('a');
    expect(deckA.isPlaying).toBe(true);
    expect(deckB.buffer).toBeNull();
    // The pick leaves the queue when it is taken, so only the second entry remains while the first
    // plays.
    expect(auto.queue.map((e) => e.url)).toEqual(['b']);
  });

  it('loads the next track 12 s before the end, starts it at 6 s, fades linearly and unloads the finished deck', async () => {
    const { auto, deckA, deckB, tick, lastFade } = rig({ a: 25, b: 25, c: 25 });
    auto.setQueue([entry('a'), entry('b'), entry('c')]);
    await auto.startAutoDj();
    const loadedAt = (): number => deckA.getDuration() - deckA.getCurrentTime();

    while (!deckB.buffer) await tick();
    expect(loadedAt()).toBeLessThanOrEqual(12);
    // Polls are 0.15 s apart, so the load is noticed at most one step late; 1e-9 absorbs rounding
    // in the summed positions.
    expect(loadedAt()).toBeGreaterThan(12 - 0.15 - 1e-9);
    expect(deckB.isPlaying).toBe(false);

    while (!deckB.isPlaying) await tick();
    expect(loadedAt()).toBeLessThanOrEqual(6);
    expect(loadedAt()).toBeGreaterThan(6 - 0.15 - 1e-9);

    // Exactly 3 s left: half way.
    deckA.position = deckA.duration - 3;
    // A zero-second tick polls without moving the decks. With 3 of the 6 s left the fade has run 1
    // − 3/6 = 0.5.
    await tick(0);
    expect(lastFade()).toBeCloseTo(0.5, 9);

    while (deckA.buffer) await tick();
    expect(lastFade()).toBe(1);
    expect(auto.activeDeck).toBe('B');
    expect(deckB.isPlaying).toBe(true);
    // And the roles swap: the next one goes to A, fading back towards A.
    deckB.position = deckB.duration - 11.9;
    await tick(0);
    expect(deckA.url).toBe('c');
    deckB.position = deckB.duration - 1.5;
    await tick(0);
    expect(deckA.isPlaying).toBe(true);
    // Fading from B to A runs downwards: with 1.5 of 6 s left, three quarters are done, so the
    // value is 1 − 0.75 = 0.25.
    expect(lastFade()).toBeCloseTo(0.25, 9);
  });

  it('a track shorter than 12 s gets the next one loaded at the first poll step', async () => {
    const { auto, deckB, tick } = rig({ short: 9, b: 25 });
    auto.setQueue([entry('short'), entry('b')]);
    await auto.startAutoDj();
    // After this step 8.85 s remain, already inside the load window.
    await tick();
    expect(deckB.url).toBe('b');
  });

  it('a jog wheel holding the deck is not the end of the track', async () => {
    const { auto, deckA, deckB, tick } = rig({ a: 25, b: 25 });
    auto.setQueue([entry('a'), entry('b')]);
    await auto.startAutoDj();
    await tick();
    // A held deck looks paused, so `scratching` is the only thing here that separates it from a
    // finished one.
    deckA.pause();
    deckA.scratching = true;
    for (let i = 0; i < 5; i++) await tick();
    expect(deckA.url).toBe('a');
    expect(auto.activeDeck).toBe('A');
    expect(deckB.buffer).toBeNull();
    // Released and left paused: now it counts as over.
    deckA.scratching = false;
    await tick();
    expect(deckA.buffer).toBeNull();
    expect(auto.activeDeck).toBe('B');
  });

  it('a queue replaced while running is used from the next pick on', async () => {
    const { auto, deckB, tick, deckA } = rig({ a: 25, b: 25, x: 25 });
    auto.setQueue([entry('a'), entry('b')]);
    await auto.startAutoDj();
    const replacement = [entry('x')];
    auto.setQueue(replacement);
    replacement.push(entry('b')); // a copy was taken
    // 11 s are left, so the next poll has to pick, and it must pick from the replaced queue.
    deckA.position = 14;
    await tick();
    expect(deckB.url).toBe('x');
    expect(auto.queue).toEqual([]);
  });

  it('a first track that fails to load leaves the mode running, and the next poll plays the following pick', async () => {
    const { auto, deckA } = rig({ b: 25 });
    auto.setQueue([entry('missing'), entry('b')]);
    await auto.startAutoDj();
    expect(auto.running).toBe(true);
    // The poll step that start runs takes the next pick at once.
    await flush();
    expect(deckA.url).toBe('b');
    expect(deckA.isPlaying).toBe(true);
  });

  it('skips a track that will not load with a message, also when loading ahead, and plays on', async () => {
    const { auto, deckA, deckB, tick } = rig({ a: 20, c: 30 });
    const notices: string[] = [];
    auto.onNotice = (t) => notices.push(t);
    auto.setQueue([entry('lost'), entry('a'), entry('gone'), entry('c')]);
    await auto.startAutoDj();
    await flush();
    expect(deckA.url).toBe('a');
    expect(deckA.isPlaying).toBe(true);
    expect(notices).toEqual(['Modo Automático: no se pudo cargar «LOST»; se salta a la siguiente.']);
    // 12 s before the end the advance load meets the next unloadable track, and the step after takes the one after it.
    for (let i = 0; i < 60 && !deckB.buffer; i++) await tick();
    expect(deckB.url).toBe('c');
    expect(notices[1]).toBe('Modo Automático: no se pudo cargar «GONE»; se salta a la siguiente.');
    expect(auto.running).toBe(true);
  });

  it('a queue of tracks none of which loads ends with a message and the mode stopped, not "en curso" over silence', async () => {
    const { auto, deckA, deckB, steps } = rig({});
    const notices: string[] = [];
    const states: boolean[] = [];
    const counts: number[] = [];
    auto.onNotice = (t) => notices.push(t);
    auto.onStateChange = (on) => states.push(on);
    auto.onQueueChange = (q) => counts.push(q.length);
    auto.setQueue([entry('x'), entry('y'), entry('z')]);
    await auto.startAutoDj();
    // The limit of ten keeps the test finite should the mode go on re-arming its poll.
    for (let i = 0; i < 10 && steps.length > 0; i++) {
      steps.shift()?.();
      await flush();
    }
    expect(auto.running).toBe(false);
    expect(steps).toHaveLength(0);
    expect(notices).toHaveLength(4);
    expect(notices.slice(0, 3).map((n) => n.match(/«(.*)»/)?.[1])).toEqual(['X', 'Y', 'Z']);
    expect(notices[3]).toBe('Modo Automático detenido: no queda en la cola ninguna pista que se pueda cargar.');
    // Only the stop is reported: the callback was set before the start, yet the list holds no
    // `true`.
    expect(states).toEqual([false]);
    // The first 3 comes from `setQueue` itself; each pick then reports one fewer, whether or not
    // it loads.
    expect(counts).toEqual([3, 2, 1, 0]);
    expect(deckA.buffer ?? deckB.buffer).toBeNull();
  });

  it('tells the queue and the crossfade it sets as it plays, so the console can show them', async () => {
    const { auto, tick, fades } = rig({ a: 14, b: 14, c: 14 });
    const counts: number[] = [];
    const shown: number[] = [];
    auto.onQueueChange = (q) => counts.push(q.length);
    auto.onCrossfade = (x) => shown.push(x);
    auto.setQueue([entry('a'), entry('b'), entry('c')]);
    await auto.startAutoDj();
    // 200 steps cover 30 s. The second track starts about 8 s in and the third about 16 s in, so
    // both handovers fall inside.
    for (let i = 0; i < 200; i++) await tick();
    expect(counts).toEqual([3, 2, 1, 0]);
    // Each value sent to the mixer is also told to the listener, in the same order.
    expect(shown).toEqual(fades);
    expect(shown.some((x) => x > 0 && x < 1)).toBe(true);
  });

  it('an advance load that finishes after the outgoing track ended is started, not unloaded unplayed', async () => {
    const { auto, deckA, deckB, tick, lastFade } = rig({ a: 25, b: 25 }, true);
    auto.setQueue([entry('a'), entry('b')]);
    // Not awaited yet: the first load is held back, so the start cannot finish until `finishLoad`
    // releases it.
    const started = auto.startAutoDj();
    deckA.finishLoad();
    await started;
    // 5 s left is inside both the load and the fade window, but deck B's load stays pending.
    deckA.position = 20;
    await tick();
    expect(deckB.loading).toBe(true);
    deckA.position = 25;
    deckA.pause();
    await tick();
    // The roles swap while B is still empty, so the late load must land on what is now the active
    // deck.
    expect(auto.activeDeck).toBe('B');
    expect(deckA.buffer).toBeNull();
    deckB.finishLoad();
    await flush();
    // This poll finds the active deck loaded but not playing and starts it, with the crossfade
    // fully on B.
    await tick();
    expect(deckB.url).toBe('b');
    expect(deckB.isPlaying).toBe(true);
    expect(lastFade()).toBe(1);
    expect(deckB.resets).toBe(1); // only the one at start
  });

  it('stop keeps the decks playing and cancels the poll; a stopped Auto DJ loads nothing more', async () => {
    const { auto, deckA, deckB, steps, fades } = rig({ a: 25, b: 25 });
    auto.setQueue([entry('a'), entry('b')]);
    await auto.startAutoDj();
    const fadesBefore = fades.length;
    auto.stopAutoDj();
    expect(steps).toHaveLength(0);
    expect(deckA.isPlaying).toBe(true);
    expect(deckB.buffer).toBeNull();
    // Stopping must not move the crossfade, or the mix would jump while the decks play on.
    expect(fades.length).toBe(fadesBefore);
  });
});

/** A deck with a grid on a shared audio clock, recording when it was told to start. */
class GridDeck extends FakeDeck {
  beatGrid: BeatGrid | null = null;
  _liveRate = 1;
  currentRate = 1;
  startAt: number | null = null;
  constructor(durations: Record<string, number>, readonly ctx: { currentTime: number }, readonly grids: Record<string, BeatGrid>) {
    super(durations);
  }
  override async loadFromUrl(url: string): Promise<void> {
    await super.loadFromUrl(url);
    // Set only after the load succeeds; a URL without a grid gives `null`, which leads to the
    // plain timed start.
    this.beatGrid = this.grids[url] ?? null;
  }
  seek(seconds: number): void { this.position = seconds; }
  setPlaybackRate(rate: number): void { this.currentRate = rate; this._liveRate = rate; }
  override play(when?: number): void {
    // The deck counts as playing at once, even when `when` lies in the future, so `advance` moves
    // it from the next tick on.
    super.play();
    this.startAt = when ?? this.ctx.currentTime;
  }
}

describe('AutoDJ on the downbeat', () => {
  // Outgoing at 120 BPM, bars from 0.6 s every 2 s; incoming at 124 BPM with its first bar at 0.2 + 2 beats.
  const grids = { a: makeBeatGrid(120, 0.1, 3), b: makeBeatGrid(124, 0.2, 2) };
  // 60 / 124 is about 0.484 s a beat, which puts this downbeat near 1.168 s.
  const firstDownB = 0.2 + 2 * (60 / 124);

  it('plans a crossfade of whole bars ending by the end, from the incoming track\'s first downbeat', async () => {
    const clock = { currentTime: 0 };
    const a = new GridDeck({ a: 60 }, clock, grids);
    const b = new GridDeck({ b: 60 }, clock, grids);
    await a.loadFromUrl('a');
    await b.loadFromUrl('b');
    // Beat 1 lies at 0.1 + 0.5 = 0.6 s. Bars then start at 0.6 + 2k: 52.6 + 6 = 58.6 fits in 60 s,
    // while 54.6 + 6 = 60.6 does not. An exact tempo match would be 120 / 124 ≈ 0.968, but the
    // plan holds the rate at 0.977.
    expect(a.beatGrid!.downbeat).toBe(1);
    // Three 2-second bars are nearest 6 s; the last downbeat from which they end by 60 s is 52.6 s.
    expect(planDownbeatStart(a, b, 6)).toEqual({ at: expect.closeTo(52.6, 9), length: expect.closeTo(6, 9), from: expect.closeTo(firstDownB, 9), rate: 0.977 });
    b.beatGrid = null;
    expect(planDownbeatStart(a, b, 6)).toBeNull();
  });

  it('starts the next track on its first downbeat at the audio-clock moment the outgoing one reaches its downbeat', async () => {
    const clock = { currentTime: 100 };
    const deckA = new GridDeck({ a: 60, b: 60 }, clock, grids);
    const deckB = new GridDeck({ a: 60, b: 60 }, clock, grids);
    const fades: number[] = [];
    const steps: Array<() => void> = [];
    const auto = new AutoDJ({ deckA, deckB, setCrossfade: (x) => fades.push(x) }, {
      crossfadeSeconds: 6, timers: { set: (fn) => steps.push(fn), clear: () => { steps.length = 0; } },
    });
    const tick = async (seconds = 0.15): Promise<void> => {
      // The clock moves with the decks, so a start time on the clock can be compared with a
      // position in the outgoing track.
      clock.currentTime += seconds;
      deckA.advance(seconds);
      deckB.advance(seconds);
      steps.shift()?.();
      await flush();
    };
    auto.setQueue([entry('a'), entry('b')]);
    await auto.startAutoDj();
    deckA.position = 40;
    while (!deckB.isPlaying) await tick();
    // Placed ahead of time, on the clock: when A stands at 52.6 s.
    const posNow = deckA.getCurrentTime();
    expect(posNow).toBeLessThan(52.6);
    // Deck A plays at rate 1, so the seconds left to its downbeat equal the clock time until B's
    // start.
    expect(deckB.startAt! - clock.currentTime).toBeCloseTo(52.6 - posNow, 9);
    // Read right after the step that started B, before any `advance` could move it off the cue
    // point.
    expect(deckB.position).toBeCloseTo(firstDownB, 9);
    expect(deckB.currentRate).toBe(0.977);
    // The fade follows the bars: nothing before the downbeat, half way 3 s (one and a half bars) after it.
    expect(fades[fades.length - 1]).toBe(0);
    deckA.position = 52.6 + 3;
    // The fade counts from the downbeat rather than from the track's end: 3 of 6 s gives 0.5,
    // although 4.4 s of the track remain.
    await tick(0);
    expect(fades[fades.length - 1]).toBeCloseTo(0.5, 9);
    while (deckA.buffer) await tick();
    expect(fades[fades.length - 1]).toBe(1);
    expect(auto.activeDeck).toBe('B');
  });

  it('without a grid on either deck the next track starts as before, 6 s before the end', async () => {
    const clock = { currentTime: 0 };
    // Both decks know a grid only for `a`, so loading `c` leaves the incoming side without one.
    const deckA = new GridDeck({ a: 30, c: 30 }, clock, { a: grids.a });
    const deckB = new GridDeck({ a: 30, c: 30 }, clock, { a: grids.a });
    const steps: Array<() => void> = [];
    const auto = new AutoDJ({ deckA, deckB, setCrossfade: () => {} }, { crossfadeSeconds: 6, timers: { set: (fn) => steps.push(fn), clear: () => {} } });
    auto.setQueue([entry('a'), entry('c')]);
    await auto.startAutoDj();
    while (!deckB.isPlaying) {
      clock.currentTime += 0.15;
      deckA.advance(0.15);
      steps.shift()?.();
      await flush();
    }
    expect(deckA.getDuration() - deckA.getCurrentTime()).toBeLessThanOrEqual(6);
    expect(deckA.getDuration() - deckA.getCurrentTime()).toBeGreaterThan(6 - 0.15 - 1e-9);
    // No seek took place: without a downbeat to aim at, the track starts from its beginning.
    expect(deckB.position).toBe(0);
  });
});

describe('the console\'s choice and tempo match', () => {
  const keys: Record<string, string> = { '/m/9a': '9A', '/m/8b': '8B', '/m/3b': '3B' };
  // Stands in for the key cache; a path without a known key gives `null`.
  const cached = (p: string): string | null => keys[p] ?? null;

  // In the first case both 9A and 8B suit 8A, and queue order decides between them; the entry
  // without a path is passed over but stays queued.
  it.each([
    { name: 'takes the first compatible cached key', active: '8A', queue: ['nopath', '9a', '8b'], taken: '9a', left: ['nopath', '8b'] },
    { name: 'takes the head when nothing fits', active: '8A', queue: ['3b', 'nopath'], taken: '3b', left: ['nopath'] },
    { name: 'takes the head when the active key is unknown', active: null, queue: ['3b', '9a'], taken: '3b', left: ['9a'] },
  ])('$name', ({ active, queue, taken, left }) => {
    const q = queue.map((u) => entry(u, u === 'nopath' ? null : `/m/${u}`));
    expect(harmonicPick(q, active, cached)?.url).toBe(taken);
    // The pick is removed from the array passed in, and the others keep their order.
    expect(q.map((e) => e.url)).toEqual(left);
  });

  // The rate is target / own, held within 2.3 % either way: 129.28 / 126 ≈ 1.026 becomes 1.023,
  // and 120 / 128 ≈ 0.938 becomes 0.977. 126 / 125 is inside the range and passes unchanged; a
  // zero target or an unknown own tempo gives 1.
  it.each([
    { target: 128 * 1.01, own: 126, rate: 1.023, shown: '+2.3%' },
    { target: 120, own: 128, rate: 0.977, shown: '-2.3%' },
    { target: 126, own: 125, rate: 126 / 125, shown: '+0.8%' },
    { target: 0, own: 126, rate: 1, shown: '0.0%' },
    { target: 128, own: null, rate: 1, shown: '0.0%' },
  ])('target $target against own $own: rate $rate, readout $shown', ({ target, own, rate, shown }) => {
    const r = tempoMatchRate(target, own);
    expect(r).toBeCloseTo(rate, 12);
    // The readout takes a percentage rounded to one decimal: 1.008 gives 8 / 10 = 0.8.
    expect(formatPitch(Math.round((r - 1) * 1000) / 10)).toBe(shown);
  });
});
