// A bench track that exercises every path: a 128 BPM kick, hats above 4 kHz and an A minor cadence.
export function benchTrack(seconds: number, sampleRate: number): Float32Array<ArrayBuffer> {
  const x = new Float32Array(Math.round(seconds * sampleRate));
  // Rounded to whole samples: 20671.875 becomes 20672 at 44.1 kHz, still 128 BPM to within a
  // thousandth.
  const beat = Math.round((60 / 128) * sampleRate);
  const kick = Math.round(0.15 * sampleRate);
  // Note numbers become radians per sample, with 69 as 440 Hz.
  const chords = [
    [69, 72, 76],
    [74, 77, 81],
    [76, 80, 83],
    [69, 72, 76],
  ].map((c) => c.map((m) => (2 * Math.PI * 440 * 2 ** ((m - 69) / 12)) / sampleRate));
  // A fixed start makes the hat noise identical on every call.
  let seed = 1;
  for (let n = 0; n < x.length; n++) {
    const inBeat = n % beat;
    let v = 0;
    if (inBeat < kick) v += 0.6 * Math.exp(-inBeat / (0.08 * sampleRate)) * Math.sin((2 * Math.PI * 60 * inBeat) / sampleRate);
    // Negative until mid-beat, so the hat falls between kicks.
    const half = inBeat - (beat >> 1);
    if (half >= 0 && half < 0.03 * sampleRate) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      v += 0.1 * (seed / 2 ** 31 - 1);
    }
    // One chord per second, repeating after four, independent of the beat.
    const chord = chords[Math.floor(n / sampleRate) % 4];
    for (const w of chord) v += 0.08 * Math.sin(w * n);
    x[n] = v;
  }
  return x;
}
