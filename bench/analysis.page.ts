/*
 * Times the same analysis of one synthetic track called directly and through the client, and hangs
 * the function on window for the bench to call from outside. It returns medians and best runs in
 * milliseconds.
 */
import { analyzeTrack } from '../app/src/audio/analysis/analyze-track';
import { AnalysisClient } from '../app/src/audio/analysis/analysis-client';
import { benchTrack } from './analysis-track';

const SR = 44100;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

async function runAnalysisBench(): Promise<{ direct: number; worker: number; directMin: number; workerMin: number }> {
  const track = benchTrack(300, SR);
  const client = new AnalysisClient();
  const direct: number[] = [];
  const worker: number[] = [];
  // Warm both paths, then alternate so machine load hits them alike.
  analyzeTrack(track, SR);
  await client.analyze(track.slice(), SR);
  for (let i = 0; i < 9; i++) {
    let t0 = performance.now();
    analyzeTrack(track, SR);
    direct.push(performance.now() - t0);
    // Copied before the clock starts, so the copy is not timed and track stays intact for the next
    // direct run.
    const copy = track.slice();
    t0 = performance.now();
    await client.analyze(copy, SR);
    worker.push(performance.now() - t0);
  }
  client.dispose();
  return { direct: median(direct), worker: median(worker), directMin: Math.min(...direct), workerMin: Math.min(...worker) };
}

(window as unknown as { runAnalysisBench: typeof runAnalysisBench }).runAnalysisBench = runAnalysisBench;
