// The tempo and key analysis as Sonvela first shipped them, kept here only so the accuracy benchmark
// can print them beside the current ones: the median gap between loudness jumps, and raw FFT-bin
// magnitudes summed per pitch class at whatever rate the audio comes in.
import { chooseKey, type KeyResult } from '../../app/src/audio/analysis/key';
import { fft } from '../../app/src/audio/analysis/fft';
import { foldBpm } from '../../app/src/audio/analysis/fold-bpm';

export function previousBpm(x: Float32Array, sr: number): number {
  const hop = Math.floor(sr / 100);
  const n = Math.min(x.length, Math.floor(60 * sr));
  if (!(hop > 0) || n <= hop) return 0;
  const frames = Math.floor(n / hop);
  const rms = new Float64Array(frames);
  for (let f = 0, s = 0; f < frames; f++) {
    let sum = 0;
    for (const end = s + hop; s < end; s++) sum += x[s] * x[s];
    rms[f] = Math.sqrt(sum / hop);
  }
  const onsets: number[] = [];
  for (let i = 0; i < frames; i++) {
    const from = Math.max(0, i - 43);
    let sum = 0;
    for (let j = from; j < i; j++) sum += rms[j];
    const m = sum / Math.max(1, i - from);
    const t = (i * hop) / sr;
    if (rms[i] > 1.4 * m + 0.01 && (onsets.length === 0 || t - onsets[onsets.length - 1] > 0.28)) onsets.push(t);
  }
  if (onsets.length < 4) return 0;
  const gaps = onsets.slice(1).map((t, i) => t - onsets[i]).sort((a, b) => a - b);
  const d = gaps[Math.floor(gaps.length / 2)];
  return d > 0 ? Math.round(foldBpm(60 / d)) : 0;
}

export function previousKey(x: Float32Array, sr: number): KeyResult {
  const N = 4096;
  const chroma = new Float64Array(12);
  const start = Math.floor(Math.min(10 * sr, x.length / 10));
  const end = Math.min(x.length, start + 60 * sr);
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  for (let off = start; off + N <= end; off += N) {
    for (let i = 0; i < N; i++) re[i] = x[off + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (N - 1)));
    im.fill(0);
    fft(re, im);
    for (let k = 1; k < N / 2; k++) {
      const f = (k * sr) / N;
      if (f < 80 || f > 2000) continue;
      const pc = ((Math.floor(69 + 12 * Math.log2(f / 440) + 0.5) % 12) + 12) % 12;
      chroma[pc] += Math.hypot(re[k], im[k]);
    }
  }
  const sum = chroma.reduce((a, b) => a + b, 0) || 1;
  return chooseKey(chroma.map((v) => v / sum));
}
