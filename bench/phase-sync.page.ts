// Browser half of bench/phase-sync.bench.ts: two real decks playing generated click tracks, rendered offline
// in steps on the audio clock, SYNC and the sync lock driven at those steps.
import { makeBeatGrid, type BeatGrid } from '../app/src/audio/analysis/beat-grid';
import { Deck } from '../app/src/audio/deck/deck';
import { SyncLock, syncPhase } from '../app/src/audio/deck/beat-sync';
import { SignalsmithKeyLock } from '../app/src/audio/keylock/signalsmith-key-lock';
import { makeClicks, wavUrl } from '../test/helpers/offline-render';

const SR = 48000;
/** The offline context suspends only on render-quantum boundaries. */
const Q = 128 / SR;
const onQuantum = (t: number): number => Math.round(t / Q) * Q;

export interface SyncRun {
  /**
   * 'phase': phase SYNC and the sync lock; 'phase-once': phase SYNC without the lock; 'tempo-only': SYNC's tempo
   * from whole-number tempos, once.
   */
  mode: 'phase' | 'phase-once' | 'tempo-only';
  keyLock: boolean;
  /** Leader pitch-fader moves: [audio time, rate]. */
  moves: [number, number][];
  seconds: number;
  /** Audio seconds between steps (lock polls and position-clock readings). */
  step: number;
}

export interface SyncResult {
  /** Largest |follower click − nearest leader click| in the rendered output, ms. */
  outputMaxMs: number;
  outputP99Ms: number;
  followerClicks: number;
  expectedClicks: number;
  /** Largest beat-phase difference of the two decks' position clocks at the steps, ms of the audio clock. */
  clockMaxMs: number;
  /** Lock polls that had to put the follower back. */
  corrections: number;
  renderMs: number;
}

const LEAD = makeBeatGrid(128, 0.05);
const FOLLOW = makeBeatGrid(124, 0.31);

async function clickDeck(ctx: OfflineAudioContext, id: string, seconds: number, grid: BeatGrid, keyLock: SignalsmithKeyLock | null): Promise<Deck> {
  const deck = new Deck(ctx, id, keyLock ? { keyLock } : {});
  await deck.loadFromUrl(wavUrl(makeClicks(SR, seconds, 60 / grid.bpm, { first: grid.firstBeat, amp: 0.8, clickFrames: 32, channels: 1 })), id);
  deck.setBeatGrid(grid);
  if (keyLock) {
    deck.setKeyLock(true);
    await keyLock.prepare(deck.buffer!, 4096);
  }
  return deck;
}

/** Rising crossings of the click threshold, one per click, from `from` seconds on. */
function onsets(x: Float32Array, from: number): number[] {
  const found: number[] = [];
  for (let i = Math.max(1, Math.round(from * SR)); i < x.length; i++) {
    if (Math.abs(x[i]) > 0.2) {
      found.push(i / SR);
      i += Math.round(0.2 * SR);
    }
  }
  return found;
}

/** Beat-phase difference of the two decks at audio time t, in ms of the audio clock (leader's beat length). */
function clockError(leader: Deck, follower: Deck, t: number): number {
  const l = (leader.positionAt(t) - LEAD.firstBeat) / (60 / LEAD.bpm);
  const f = (follower.positionAt(t) - FOLLOW.firstBeat) / (60 / FOLLOW.bpm);
  let d = (l - f) % 1;
  d -= Math.round(d);
  return Math.abs(d) * (60000 / (LEAD.bpm * leader.currentRate));
}

async function runSync(run: SyncRun): Promise<SyncResult> {
  const ctx = new OfflineAudioContext(2, Math.round(run.seconds * SR), SR);
  const merger = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
  merger.connect(ctx.destination);
  // Enough track for the follower at the top of its range, plus its start a few seconds in.
  const trackSeconds = run.seconds * 1.12 + 10;
  const leader = await clickDeck(ctx, 'A', trackSeconds, LEAD, run.keyLock ? new SignalsmithKeyLock(ctx) : null);
  const follower = await clickDeck(ctx, 'B', trackSeconds, FOLLOW, run.keyLock ? new SignalsmithKeyLock(ctx) : null);
  leader.output.connect(merger, 0, 0);
  follower.output.connect(merger, 0, 1);
  leader.play();
  follower.seek(3);
  follower.play();

  const syncAt = onQuantum(0.5);
  const measureFrom = syncAt + 1.5;
  const moves = run.moves.map(([t, rate]) => [onQuantum(t), rate] as const);
  let lock: SyncLock | null = null;
  let clockMax = 0;
  let corrections = 0;
  const act = (t: number): boolean => {
    if (Math.abs(t - syncAt) < Q / 2) {
      if (run.mode !== 'tempo-only') {
        const r = syncPhase(follower, leader);
        if (!r.ok) throw new Error(`phase SYNC refused: ${r.reason}`);
        if (run.mode === 'phase') lock = new SyncLock(follower, leader);
      } else {
        follower.setPlaybackRate(Math.round(LEAD.bpm) / Math.round(FOLLOW.bpm));
      }
      return true;
    }
    if (t >= measureFrom) clockMax = Math.max(clockMax, clockError(leader, follower, t));
    const move = moves.find(([m]) => Math.abs(m - t) < Q / 2);
    if (move) {
      leader.setPlaybackRate(move[1]);
      return true;
    }
    const moved = lock ? (lock as SyncLock).poll() : 0;
    if (moved !== 0) corrections++;
    return moved !== 0;
  };
  const times = new Set<number>([syncAt, ...moves.map(([t]) => t)]);
  for (let t = run.step; t < run.seconds - run.step; t += run.step) times.add(onQuantum(t));
  const steps = [...times].sort((a, b) => a - b);
  let next = 0;
  const schedule = (): void => {
    if (next >= steps.length) return;
    const t = steps[next++];
    void ctx.suspend(t).then(() => {
      const sent = act(t);
      schedule();
      // Offline, the render would race ahead of messages to a key-lock processor: resume once they are on their way.
      if (sent && run.keyLock) setTimeout(() => void ctx.resume(), 20);
      else void ctx.resume();
    });
  };
  schedule();
  const t0 = performance.now();
  const out = await ctx.startRendering();
  const renderMs = performance.now() - t0;
  (lock as SyncLock | null)?.dispose();
  leader.dispose();
  follower.dispose();

  const lead = onsets(out.getChannelData(0), measureFrom - 0.3);
  const follow = onsets(out.getChannelData(1), measureFrom);
  const errs: number[] = [];
  let j = 0;
  for (const t of follow) {
    while (j + 1 < lead.length && Math.abs(lead[j + 1] - t) <= Math.abs(lead[j] - t)) j++;
    if (lead.length) errs.push(Math.abs(lead[j] - t) * 1000);
  }
  errs.sort((a, b) => a - b);
  // The follower plays the leader's tempo: one click per leader beat, whatever the pitch moves.
  let expected = 0;
  let rate = 1;
  let from = measureFrom;
  for (const [t, r] of [...moves, [run.seconds, 1] as const]) {
    if (t > from) expected += ((t - from) * LEAD.bpm * rate) / 60;
    from = Math.max(from, t);
    rate = r;
  }
  return {
    outputMaxMs: errs.length ? errs[errs.length - 1] : NaN,
    outputP99Ms: errs.length ? errs[Math.floor(errs.length * 0.99)] : NaN,
    followerClicks: follow.length,
    expectedClicks: Math.round(expected),
    clockMaxMs: clockMax,
    corrections,
    renderMs,
  };
}

Object.assign(window, { runSync });
