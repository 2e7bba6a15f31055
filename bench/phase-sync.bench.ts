// Phase SYNC benchmark in headless Chromium: two real decks playing generated click tracks at 128 (leader) and
// 124 BPM (follower), grids known, synced with phase SYNC and held by the sync lock for ten minutes of audio,
// with key lock off and on and through five pitch-fader moves of the leader. Everything is measured on the audio
// clock: the rendered output (each follower click against the nearest leader click) and the decks' position
// clocks read at the render's steps, never wall time. The baseline, in the same run, is SYNC's tempo-only rule
// (whole-number tempos, once, no phase and no lock) through the same pitch moves.
//
//   SONVELA_BENCH_SYNC_MINUTES=10   minutes of audio per case
//   SONVELA_BENCH_SYNC_UNLOCKED=1   phase SYNC once, without the lock: the rows with pitch moves must then miss
import { join } from 'node:path';
import { openBenchPage } from './helpers/browser';
import { printRow } from './helpers/verdict';
import type { SyncResult, SyncRun } from './phase-sync.page';

const SECONDS = Number(process.env.SONVELA_BENCH_SYNC_MINUTES ?? 10) * 60;
/** The lock is polled, and the clocks read, once per display frame of audio time, as the console polls it. */
const STEP = 1 / 60;
/** Two kicks 2 ms apart are heard as one; 5 ms is a flam. */
const GOAL_MS = 2;
/** Five moves of the leader's fader, spread over the run, each within the follower's ±8 % once scaled. */
const MOVES: [number, number][] = [0.1, 0.3, 0.5, 0.7, 0.9].map((f, i) => [Math.round(SECONDS * f), [1.02, 0.97, 1.04, 0.99, 1.01][i]]);

const bench = await openBenchPage(join(process.cwd(), 'bench', 'phase-sync.page.ts'));
try {
  await bench.page.waitForFunction(() => 'runSync' in window);
  const run = (r: SyncRun): Promise<SyncResult> =>
    bench.page.evaluate((a) => (window as any).runSync(a), r) as Promise<SyncResult>;
  const mode: SyncRun['mode'] = process.env.SONVELA_BENCH_SYNC_UNLOCKED === '1' ? 'phase-once' : 'phase';

  const base = await run({ mode: 'tempo-only', keyLock: false, moves: MOVES, seconds: SECONDS, step: STEP });
  const baseline = `tempo-only SYNC (whole-number tempos, no phase, no lock), same moves: worst ${base.outputMaxMs.toFixed(1)} ms in the output, ${base.clockMaxMs.toFixed(1)} ms on the clocks`;
  const cases: { name: string; keyLock: boolean; moves: [number, number][] }[] = [
    { name: 'key lock off', keyLock: false, moves: [] },
    { name: 'key lock on (both decks, signalsmith)', keyLock: true, moves: [] },
    { name: 'key lock off, 5 leader pitch moves while locked', keyLock: false, moves: MOVES },
    { name: 'key lock on (both decks), 5 leader pitch moves while locked', keyLock: true, moves: MOVES },
  ];
  for (const c of cases) {
    const r = await run({ mode, keyLock: c.keyLock, moves: c.moves, seconds: SECONDS, step: STEP });
    // A click lost or doubled would hide a slip: the follower must play one click per leader beat.
    const counted = Math.abs(r.followerClicks - r.expectedClicks) <= Math.max(2, r.expectedClicks * 0.002);
    printRow({
      name: `phase SYNC${mode === 'phase' ? '' : ' (lock off)'} 124 → 128 BPM for ${SECONDS / 60} min, ${c.name}`,
      figure: `worst beat-phase error ${r.outputMaxMs.toFixed(3)} ms in the rendered output (99th percentile ${r.outputP99Ms.toFixed(3)} ms, ${r.followerClicks} of ${r.expectedClicks} beats), ${r.clockMaxMs.toFixed(3)} ms on the position clocks; ${r.corrections} lock corrections; rendered in ${(r.renderMs / 1000).toFixed(1)} s`,
      baseline, goal: `≤ ${GOAL_MS} ms throughout, every beat heard`,
      met: counted && r.outputMaxMs <= GOAL_MS && r.clockMaxMs <= GOAL_MS,
    });
  }
} finally {
  await bench.close();
}
