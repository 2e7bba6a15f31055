import { describe, expect, it, vi } from 'vitest';
import { BpmDetector } from './bpm-detector';
import { wrapOnBeat } from './wrap-on-beat';

/** A detector on a stand-in graph whose clock and spectrum the test sets; its loop is stopped. */
function detector() {
  const clock = { currentTime: 0 };
  const spectrum = new Uint8Array(512);
  const analyser = {
    fftSize: 2048,
    smoothingTimeConstant: 0.8,
    minDecibels: -90,
    maxDecibels: -10,
    get frequencyBinCount() {
      return this.fftSize / 2;
    },
    getByteFrequencyData: (out: Uint8Array) => out.set(spectrum),
  };
  const connect = vi.fn();
  const context = { get currentTime() { return clock.currentTime; }, createAnalyser: () => analyser as unknown as AnalyserNode };
  const d = new BpmDetector(context, { connect });
  d.stopDetector();
  return { d, clock, spectrum, analyser, connect };
}

/**
 * Feeds `rate` readings a second (60, a display frame's; the audio-thread tap reads every 256 samples):
 * energy `peak` for one reading on each beat, `floor` otherwise.
 */
function feed(d: BpmDetector, bpm: number, seconds: number, from = 0, peak = 200, floor = 20, rate = 60): void {
  const period = 60 / bpm;
  let nextBeat = from;
  for (let t = from; t < from + seconds; t += 1 / rate) {
    const onBeat = t >= nextBeat;
    if (onBeat) nextBeat += period;
    d.processEnergy(t, onBeat ? peak : floor);
  }
}

describe('BpmDetector', () => {
  it('sets up the analyser as calibrated and listens to the deck output', () => {
    const { d, analyser, connect } = detector();
    expect(analyser.fftSize).toBe(1024);
    expect(analyser.smoothingTimeConstant).toBe(0.2);
    expect([analyser.minDecibels, analyser.maxDecibels]).toEqual([-100, -30]);
    expect(d.spectrum.length).toBe(512);
    expect(connect).toHaveBeenCalledWith(analyser);
    expect(d._running).toBe(false);
  });

  it('reads the mean of bins 0–13 on the audio clock and passes e / 255 to onBeat', () => {
    const { d, clock, spectrum } = detector();
    const beats: number[] = [];
    d.onBeat = (i) => beats.push(i);
    clock.currentTime = 1;
    d.turn();
    spectrum.fill(255, 0, 14);
    spectrum.fill(255, 14); // bins above 13 never count
    clock.currentTime = 1.1;
    d.turn();
    expect(d.energyHistory).toEqual([{ t: 1, e: 0 }, { t: 1.1, e: 255 }]);
    expect(beats).toEqual([1]);
    spectrum.fill(0).fill(128, 0, 7); // mean 64
    clock.currentTime = 1.5;
    d.turn();
    expect(d.energyHistory[2].e).toBe(64);
  });

  it.each([
    [128, 128],
    [90, 90],
    [174, 174],
    [70, 140],
  ])('a %d BPM pulse settles on %d', (bpm, expected) => {
    const { d } = detector();
    feed(d, bpm, 12);
    expect(d.bpm).toBe(expected);
    expect(d.estimateHistory.length).toBe(5);
    // Nothing older than 6 s is kept.
    expect(d.peakTimes[d.peakTimes.length - 1] - d.peakTimes[0]).toBeLessThanOrEqual(6);
  });

  it('needs four peaks for an estimate, and a stray onset does not move it', () => {
    const { d } = detector();
    const peak = (t: number): void => {
      d.processEnergy(t - 0.05, 0);
      d.processEnergy(t, 200);
    };
    for (const [t, expected] of [[0, 0], [0.5, 0], [1, 0], [1.5, 120]] as const) {
      peak(t);
      expect(d.bpm).toBe(expected);
    }
    for (const t of [2, 2.5, 2.9, 3, 3.5, 4, 4.5]) {
      peak(t);
      expect(d.bpm).toBe(120);
    }
  });

  /** Kicks on the beat with a part four against three beats over them. */
  function feedSyncopated(d: BpmDetector, bpm: number, seconds: number, each: (t: number) => void, from = 0): void {
    const beat = 60 / bpm;
    const hits: number[] = [];
    for (let t = from; t < from + seconds; t += beat) hits.push(t);
    for (let t = from + beat / 2; t < from + seconds; t += (3 * beat) / 4) hits.push(t);
    hits.sort((a, b) => a - b);
    let h = 0;
    for (let t = from; t < from + seconds; t += 1 / 60) {
      let e = 20;
      while (h < hits.length && hits[h] <= t) {
        e = 200;
        h++;
      }
      d.processEnergy(t, e);
      each(t);
    }
  }

  it('does not wander on a steady track with a syncopated part once its tempo is known', () => {
    const { d } = detector();
    d.trackLoaded(126);
    const readings: number[] = [];
    feedSyncopated(d, 126, 30, (t) => {
      if (t >= 10) readings.push(d.bpm);
    });
    for (const r of readings) expect(Math.abs(r - 126)).toBeLessThanOrEqual(1);
  });

  it.each([
    [185, 93],
    [190, 95],
    [195, 98],
    [200, 100],
  ])('folds steady kicks above the range by halving: %d BPM reads %d', (pulse, expected) => {
    const { d } = detector();
    feed(d, pulse, 12, 0, 200, 20, 48000 / 256);
    expect(d.bpm).toBe(expected);
  });

  it.each([
    ['a kick on every other beat', 85, 170, 170],
    ['a three-against-two part', 135, 90, 90],
    ['the deck pitched up 5 %', 126, 120, 126],
    ['no known tempo', 70, 0, 140],
  ])('with %s, reads in the octave and ratio of the known tempo', (_label, pulse, reference, expected) => {
    const { d } = detector();
    d.trackLoaded(reference);
    feed(d, pulse, 12);
    expect(Math.abs(d.bpm - expected)).toBeLessThanOrEqual(1);
  });

  it('takes onsets from the rise of the energy against the rises of the last 1.5 s, and guards 0.28 s after one', () => {
    const { d } = detector();
    const beats: number[] = [];
    d.onBeat = (i) => beats.push(i);
    d.processEnergy(0, 100); // nothing before it to rise from
    d.processEnergy(0.01, 105); // a rise of 5: under the floor of 8
    d.processEnergy(2, 9); // a fall
    d.processEnergy(2.1, 30); // rise 21; rises of the last 1.5 s 0 and 21: bar 10.5 + 0.6 × 10.5 = 16.8, onset
    d.processEnergy(2.2, 40); // rise 10 (from the reading before it) under a bar of 16.7: none
    d.processEnergy(2.38, 255); // rise 215, but exactly 0.28 s after the last onset: guarded
    d.processEnergy(2.39, 255); // past the guard, but it does not rise
    d.processEnergy(2.4, 250);
    d.processEnergy(2.7, 255); // rise 5: no onset
    expect(beats).toEqual([30 / 255]);
    expect(d.peakTimes).toEqual([2.1]);
  });

  it('finds a kick over a bass sitting at the top of the scale, where a bar above its mean could not be met', () => {
    const { d } = detector();
    const beats: number[] = [];
    d.onBeat = (i) => beats.push(i);
    // 60 readings a second: a bass at 230 that ripples by ±4, a kick reaching 255 twice a second. Joined while
    // it sounds, the detector takes onsets from 1.5 s on: 16 kicks from there.
    for (let t = 0; t < 9.5; t += 1 / 60) {
      const phase = t % 0.5;
      d.processEnergy(t, phase < 1 / 60 ? 255 : 230 + 4 * Math.sin(40 * t));
    }
    expect(beats.length).toBeGreaterThanOrEqual(15);
    expect(d.bpm).toBe(120);
  });

  it('joined while the music sounds, takes no onset until 1.5 s of rises set the bar; joined in silence, takes the first kick', () => {
    const kicks = (d: BpmDetector, floor: number): void => {
      for (let t = 0.5; t < 2.5; t += 0.5) {
        d.processEnergy(t - 0.05, floor);
        d.processEnergy(t, 250);
      }
    };
    const joined = detector().d;
    joined.processEnergy(0, 100);
    // A kick's tail or a hi-hat: the largest rise heard so far, and no kick.
    joined.processEnergy(0.2, 140);
    joined.processEnergy(0.3, 100);
    kicks(joined, 100);
    expect(joined.peakTimes).toEqual([1.5, 2]);

    const fromSilence = detector().d;
    fromSilence.processEnergy(0, 0);
    kicks(fromSilence, 0);
    expect(fromSilence.peakTimes).toEqual([0.5, 1, 1.5, 2]);
  });

  it('never produces onsets from silence', () => {
    const { d } = detector();
    const onBeat = vi.fn();
    d.onBeat = onBeat;
    for (let t = 0; t < 5; t += 1 / 60) d.processEnergy(t, 0);
    expect(onBeat).not.toHaveBeenCalled();
    expect(d.bpm).toBe(0);
  });

  it('keeps its estimate through silence, and forgets it when a track loads', () => {
    const { d } = detector();
    feed(d, 100, 10);
    expect(d.bpm).toBe(100);
    feed(d, 0.001, 5, 10); // silence on the same track: nothing resets
    expect(d.bpm).toBe(100);
    d.trackLoaded();
    expect(d.bpm).toBe(0);
    expect(d.peakTimes).toEqual([]);
    // The new track's own four onsets give its tempo at once, with nothing of the old one mixed in.
    const seen: number[] = [];
    let next = 15;
    for (let t = 15; t < 25; t += 1 / 60) {
      const on = t >= next;
      if (on) next += 60 / 125;
      d.processEnergy(t, on ? 200 : 20);
      if (d.bpm > 0) seen.push(d.bpm);
    }
    expect(seen.length).toBeGreaterThan(0);
    for (const b of seen) expect(Math.abs(b - 125)).toBeLessThanOrEqual(1);
  });

  it('survives a throwing beat consumer', () => {
    const { d } = detector();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    d.onBeat = () => {
      throw new Error('boom');
    };
    feed(d, 128, 8);
    expect(d.bpm).toBe(128);
    spy.mockRestore();
  });
});

describe('wrapOnBeat', () => {
  it('runs consumers in installation order with the same intensity, each once', () => {
    const { d } = detector();
    const calls: string[] = [];
    wrapOnBeat(d, (i) => calls.push(`pulse ${i}`));
    wrapOnBeat(d, (i) => calls.push(`video ${i}`));
    wrapOnBeat(d, (i) => calls.push(`lights ${i}`));
    d.onBeat?.(0.5);
    expect(calls).toEqual(['pulse 0.5', 'video 0.5', 'lights 0.5']);
  });

  it('wraps a callback assigned directly, and keeps later consumers running when an earlier one throws', () => {
    const { d } = detector();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    d.onBeat = () => {
      calls.push('pulse');
      throw new Error('pulse failed');
    };
    wrapOnBeat(d, () => calls.push('video'));
    wrapOnBeat(d, () => calls.push('lights'));
    d.onBeat?.(1);
    expect(calls).toEqual(['pulse', 'video', 'lights']);
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});
