import { describe, expect, it, vi } from 'vitest';
import { CEILING_KNEE, CEILING_LEVEL, Mixer, connectPeakCeiling, softCeiling } from './mixer';
import { truePeakLatency } from './true-peak-limiter';
import {
  firstAbove, makeClicks, makeTone, peak, renderOffline, rms, slice, toDb, toneLevel, truePeak, wavUrl,
} from '../../../test/helpers/offline-render';

const SR = 48000;

/** Loads both decks with tones through the real decoder (WAV in a Blob URL). */
async function loadDecks(mixer: Mixer, a: AudioBuffer | null, b: AudioBuffer | null): Promise<void> {
  if (a) await mixer.deckA.loadFromUrl(wavUrl(a), 'A');
  if (b) await mixer.deckB.loadFromUrl(wavUrl(b), 'B');
}

/** Listen before the limiter, where levels are exact (the limiter adds its own make-up gain). */
function tapBeforeLimiter(ctx: OfflineAudioContext, mixer: Mixer): void {
  mixer.limiter.disconnect();
  mixer.duckGain.connect(ctx.destination);
}

/** On a four-channel render: the master (`masterOut`) on channels 0-1 and `other` on 2-3. */
function masterBeside(ctx: OfflineAudioContext, mixer: Mixer, other: AudioNode): void {
  const merger = new ChannelMergerNode(ctx, { numberOfInputs: 4 });
  for (const [node, first] of [[mixer.masterOut, 0], [other, 2]] as const) {
    const s = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 });
    node.connect(s);
    s.connect(merger, 0, first);
    s.connect(merger, 1, first + 1);
  }
  mixer.masterOut.disconnect(ctx.destination);
  merger.connect(ctx.destination);
}

describe('Mixer crossfader and buses', () => {
  it.each([
    { x: 0, a: 1, b: 0 },
    { x: 0.5, a: Math.SQRT1_2, b: Math.SQRT1_2 },
    { x: 1, a: 0, b: 1 },
    { x: 0.25, a: Math.cos(Math.PI / 8), b: Math.sin(Math.PI / 8) },
  ])('crossfade $x gives deck A $a and deck B $b (equal power)', async ({ x, a, b }) => {
    const out = await renderOffline({ seconds: 0.6, sampleRate: SR }, async (ctx) => {
      const mixer = new Mixer(ctx);
      await loadDecks(mixer, makeTone(SR, 1, 440, 0.25), makeTone(SR, 1, 1000, 0.25));
      tapBeforeLimiter(ctx, mixer);
      mixer.setCrossfade(x);
      mixer.deckA.play();
      mixer.deckB.play();
    });
    for (const ch of [0, 1]) {
      const s = slice(out, ch, 0.2, 0.6);
      expect(toneLevel(s, 440, SR)).toBeCloseTo(0.25 * a, 3);
      expect(toneLevel(s, 1000, SR)).toBeCloseTo(0.25 * b, 3);
    }
  });

  it('PFL is heard on the cue stream only, and both gates add', async () => {
    // Four channels: 0-1 the master, 2-3 the headphone bus.
    const out = await renderOffline({ seconds: 0.6, sampleRate: SR, channels: 4 }, async (ctx) => {
      const mixer = new Mixer(ctx);
      await loadDecks(mixer, makeTone(SR, 1, 440, 0.2), makeTone(SR, 1, 1000, 0.2));
      masterBeside(ctx, mixer, mixer.cueMix);
      mixer.setCrossfade(1); // deck A's side closed
      mixer.setPfl('A', true);
      mixer.deckA.play();
      mixer.deckB.play();
      // Open B's gate later: from 0.35 s both decks are on the headphones.
      void ctx.suspend(0.35).then(() => { mixer.setPfl('B', true); void ctx.resume(); });
    });
    const master = slice(out, 0, 0.2, 0.33);
    const cueEarly = slice(out, 2, 0.2, 0.33);
    const cueLate = slice(out, 3, 0.45, 0.6);
    expect(toneLevel(master, 440, SR)).toBeLessThan(1e-4);
    expect(toneLevel(master, 1000, SR)).toBeGreaterThan(0.15);
    expect(toneLevel(cueEarly, 440, SR)).toBeCloseTo(0.2, 3);
    expect(toneLevel(cueEarly, 1000, SR)).toBeLessThan(1e-4);
    expect(toneLevel(cueLate, 440, SR)).toBeCloseTo(0.2, 3);
    expect(toneLevel(cueLate, 1000, SR)).toBeCloseTo(0.2, 3);
  });

  it.each([
    { mix: 0, level: 1, cue: 1, master: 0 },
    { mix: 1, level: 0.5, cue: 0, master: 0.5 },
    { mix: 0.5, level: 0.8, cue: Math.SQRT1_2 * 0.8, master: Math.SQRT1_2 * 0.8 },
  ])('the headphones carry CUE/MASTER $mix at level $level: the PFL deck × $cue and the master × $master', async ({ mix, level, cue, master }) => {
    // Deck A only on the headphones (PFL, crossfader on B), deck B only on the master.
    const out = await renderOffline({ seconds: 0.6, sampleRate: SR, channels: 4 }, async (ctx) => {
      const mixer = new Mixer(ctx);
      await mixer.truePeakReady;
      await loadDecks(mixer, makeTone(SR, 1, 440, 0.2), makeTone(SR, 1, 1000, 0.2));
      masterBeside(ctx, mixer, mixer.headphoneLevel);
      mixer.setCrossfade(1);
      mixer.setPfl('A', true);
      mixer.setCueMix(mix);
      mixer.setHeadphoneLevel(level);
      mixer.deckA.play();
      mixer.deckB.play();
    });
    const onMaster = toneLevel(slice(out, 0, 0.2, 0.6), 1000, SR);
    expect(onMaster).toBeGreaterThan(0.15);
    for (const ch of [2, 3]) {
      const phones = slice(out, ch, 0.2, 0.6);
      expect(toneLevel(phones, 440, SR)).toBeCloseTo(0.2 * cue, 3);
      expect(toneLevel(phones, 1000, SR)).toBeCloseTo(onMaster * master, 3);
    }
  });

  it('a deck on the master and on PFL at once reaches the headphones as one click, not two', async () => {
    const out = await renderOffline({ seconds: 0.5, sampleRate: SR, channels: 4 }, async (ctx) => {
      const mixer = new Mixer(ctx);
      await mixer.truePeakReady;
      await loadDecks(mixer, makeClicks(SR, 1, 100, { first: 0.2, amp: 0.3, clickFrames: 4 }), null);
      masterBeside(ctx, mixer, mixer.headphoneLevel);
      mixer.setCrossfade(0);
      mixer.setPfl('A', true);
      mixer.setCueMix(0.5);
      mixer.deckA.play();
    });
    for (const ch of [2, 3]) {
      const x = out.getChannelData(ch);
      const loud: number[] = [];
      x.forEach((v, i) => { if (Math.abs(v) > 0.05) loud.push(i); });
      expect(loud.length).toBeGreaterThan(0);
      // Both copies land on the same samples: no second click 6–9 ms after the first.
      expect(loud[loud.length - 1] - loud[0]).toBeLessThan(0.001 * SR);
    }
  });

  it('pads bypass the crossfader but follow the master volume', async () => {
    const out = await renderOffline({ seconds: 0.5, sampleRate: SR }, (ctx) => {
      const mixer = new Mixer(ctx);
      tapBeforeLimiter(ctx, mixer);
      mixer.setCrossfade(0);
      mixer.setMasterVolume(0.5);
      mixer.setPadsVolume(0.8);
      const pad = new AudioBufferSourceNode(ctx, { buffer: makeTone(SR, 1, 700, 0.25) });
      pad.connect(mixer.padsBus);
      pad.start();
    });
    expect(toneLevel(slice(out, 0, 0.2, 0.5), 700, SR)).toBeCloseTo(0.25 * 0.8 * 0.5, 3);
  });

  it('the limiter holds the master near -2 dBFS with everything at maximum', async () => {
    const out = await renderOffline({ seconds: 1.5, sampleRate: SR }, async (ctx) => {
      const mixer = new Mixer(ctx);
      await loadDecks(mixer, makeTone(SR, 2, 220, 0.9), makeTone(SR, 2, 330, 0.9));
      for (const d of [mixer.deckA, mixer.deckB]) {
        d.setTrim(12);
        d.setEQ('low', 15);
        d.play();
      }
      mixer.setMasterVolume(1);
      const pad = new AudioBufferSourceNode(ctx, { buffer: makeTone(SR, 2, 550, 0.9) });
      pad.connect(mixer.padsBus);
      pad.start();
    });
    // Inputs reach about +18 dBFS; after the attack the level (as the peak of a sine of the same power) stays
    // within 2 dB of the threshold.
    for (const ch of [0, 1]) {
      const level = toDb(rms(slice(out, ch, 0.5, 1.5)) * Math.SQRT2);
      expect(level).toBeLessThan(0);
      expect(level).toBeGreaterThan(-4);
    }
  });
});

describe('Mixer peak ceiling', () => {
  const MINUS_0_1_DB = Math.pow(10, -0.1 / 20);

  /** Four channels: the master on 0-1 and the limiter's own output (the ceiling's input) on 2-3. */
  async function renderMaster(seconds: number, setup: (mixer: Mixer, ctx: OfflineAudioContext) => Promise<void>): Promise<AudioBuffer> {
    return renderOffline({ seconds, sampleRate: SR, channels: 4 }, async (ctx) => {
      const mixer = new Mixer(ctx);
      // The render starts with the true-peak limiter in place, never halfway.
      expect(await mixer.truePeakReady).toBe(true);
      masterBeside(ctx, mixer, mixer.limiter);
      await setup(mixer, ctx);
    });
  }

  /** A loud tone with a hard hit every 250 ms: the hits are what the compressor's attack lets through. */
  function loudTrack(freq: number): AudioBuffer {
    const buf = makeTone(SR, 3, freq, 0.6);
    const hits = makeClicks(SR, 3, 0.25, { first: 0.1, amp: 0.4, clickFrames: 96 });
    for (const ch of [0, 1]) {
      const d = buf.getChannelData(ch);
      hits.getChannelData(ch).forEach((v, i) => { d[i] += v; });
    }
    return buf;
  }

  it('with everything at maximum the master stays below full scale at the limiter\'s level', async () => {
    const out = await renderMaster(2, async (mixer, ctx) => {
      await loadDecks(mixer, loudTrack(220), loudTrack(330));
      for (const d of [mixer.deckA, mixer.deckB]) {
        d.setTrim(12);
        for (const band of ['low', 'mid', 'high']) d.setEQ(band, 12);
        d.play();
      }
      mixer.setMasterVolume(1);
      mixer.setPadsVolume(1);
      const pad = new AudioBufferSourceNode(ctx, { buffer: loudTrack(550) });
      pad.connect(mixer.padsBus);
      pad.start();
    });
    for (const ch of [0, 1]) {
      const master = slice(out, ch);
      const limited = slice(out, ch + 2);
      // The fixture really drives the limiter's output past full scale…
      expect(peak(limited)).toBeGreaterThan(1.05);
      // …and the ceiling keeps every sample under −0.1 dBFS while the loudness stays the limiter's.
      expect(peak(master)).toBeLessThanOrEqual(MINUS_0_1_DB);
      const level = toDb(rms(slice(out, ch, 0.5, 2)) * Math.SQRT2);
      expect(level).toBeGreaterThan(-4);
      expect(level).toBeLessThan(0);
      // The true-peak stage takes off what the compressor let past full scale, and no more than that.
      expect(toDb(rms(slice(out, ch + 2, 0.5, 2)) * Math.SQRT2) - level).toBeLessThan(3);
    }
  });

  /** Hot, bright material: a kick and a snare-like noise burst on every beat over a loud chord, brickwalled hot. */
  function hotTrack(seed: number): AudioBuffer {
    const buf = makeTone(SR, 4, 0, 0);
    let r = seed;
    const noise = (): number => ((r = (r * 16807) % 2147483647) / 2147483647) * 2 - 1;
    for (const ch of [0, 1]) {
      const d = buf.getChannelData(ch);
      for (let i = 0; i < d.length; i++) {
        const t = i / SR;
        const beat = t % 0.5;
        const kick = Math.exp(-beat / 0.05) * Math.sin(2 * Math.PI * (50 + 100 * Math.exp(-beat / 0.02)) * beat);
        const snare = (t % 1) >= 0.5 ? Math.exp(-beat / 0.03) * noise() : 0;
        const chord = Math.sin(2 * Math.PI * 220 * t) + Math.sin(2 * Math.PI * 277 * t) + Math.sin(2 * Math.PI * 3300 * t + ch);
        d[i] = Math.max(-1, Math.min(1, 0.9 * kick + 0.7 * snare + 0.3 * chord + 0.2 * noise()));
      }
    }
    return buf;
  }

  it('keeps the master\'s true peak (4× oversampled) at or below -1 dBFS on hot material at every setting', async () => {
    const MINUS_1_DB = Math.pow(10, -1 / 20);
    for (const [trim, eq] of [[12, 12], [6, 0], [0, 0]] as const) {
      const out = await renderMaster(3, async (mixer, ctx) => {
        await loadDecks(mixer, hotTrack(7), hotTrack(99));
        for (const d of [mixer.deckA, mixer.deckB]) {
          d.setTrim(trim);
          for (const band of ['low', 'mid', 'high']) d.setEQ(band, eq);
          d.play();
        }
        mixer.setMasterVolume(1);
        mixer.setPadsVolume(1);
        const pad = new AudioBufferSourceNode(ctx, { buffer: hotTrack(5) });
        pad.connect(mixer.padsBus);
        pad.start();
      });
      for (const ch of [0, 1]) {
        const tp = truePeak(slice(out, ch));
        expect(toDb(tp), `true peak at trim ${trim} dB, EQ ${eq} dB`).toBeLessThanOrEqual(toDb(MINUS_1_DB));
        // Still loud: the peak stages take off what the compressor lets past full scale (its make-up gain and
        // attack leave this material peaking at +1 to +3.5 dBFS), not the loudness under it.
        const drop = toDb(rms(slice(out, ch + 2, 0.5, 3))) - toDb(rms(slice(out, ch, 0.5, 3)));
        expect(drop).toBeLessThan(3);
      }
    }
  });

  it('passes a -12 dBFS master bit for bit, only delayed by the true-peak limiter\'s look-ahead', async () => {
    const out = await renderMaster(1, async (mixer) => {
      await loadDecks(mixer, makeTone(SR, 2, 440, 0.25), makeTone(SR, 2, 1000, 0.25));
      mixer.setMasterVolume(1);
      mixer.deckA.play();
      mixer.deckB.play();
    });
    for (const ch of [0, 1]) {
      const master = out.getChannelData(ch);
      const limited = out.getChannelData(ch + 2);
      expect(rms(limited.subarray(SR / 2))).toBeGreaterThan(0.1);
      const lag = truePeakLatency(SR);
      let differing = 0;
      for (let i = 0; i + lag < master.length; i++) if (master[i + lag] !== limited[i]) differing++;
      expect(differing).toBe(0);
    }
  });

  it('is the identity below -1 dBFS, bends smoothly above and never reaches full scale', async () => {
    // Sample values straight into the ceiling: quiet noise, a slow sweep through the bend and far beyond.
    const quiet = Array.from({ length: 4800 }, () => (Math.random() * 2 - 1) * 0.89);
    const bend = Array.from({ length: 4800 }, (_, i) => 0.85 + (3.15 * i) / 4799); // 0.85 … 4
    const beyond = Array.from({ length: 960 }, (_, i) => 4 * Math.pow(250, i / 960)); // 4 … 1000
    const values = [...quiet, ...bend, ...bend.map((v) => -v), ...beyond, ...beyond.map((v) => -v)];
    const input = new AudioBuffer({ length: values.length, numberOfChannels: 2, sampleRate: SR });
    input.getChannelData(0).set(values);
    input.getChannelData(1).set(values.map((v) => -v));
    const out = await renderOffline({ seconds: values.length / SR, sampleRate: SR }, (ctx) => {
      const src = new AudioBufferSourceNode(ctx, { buffer: input });
      const sum = new GainNode(ctx, { channelCount: 2, channelCountMode: 'explicit' });
      connectPeakCeiling(ctx, src, sum);
      sum.connect(ctx.destination);
      src.start();
    });
    for (const ch of [0, 1]) {
      const x = input.getChannelData(ch);
      const y = out.getChannelData(ch);
      let worst = 0;
      for (let i = 0; i < x.length; i++) {
        if (Math.abs(x[i]) <= 0.89) expect(y[i]).toBe(x[i]);
        else if (Math.abs(x[i]) <= 4) worst = Math.max(worst, Math.abs(y[i] - softCeiling(x[i])));
        // Past the fine curve's span the coarse one holds the sum at the ceiling, to its input's float resolution.
        else expect(Math.abs(Math.abs(y[i]) - CEILING_LEVEL)).toBeLessThan(2e-4);
        expect(Math.abs(y[i])).toBeLessThanOrEqual(MINUS_0_1_DB);
      }
      expect(worst).toBeLessThan(1e-5);
      // Along the sweep the output only rises, and it has reached the ceiling well before the end.
      const sweep = y.subarray(quiet.length, quiet.length + bend.length).map((v) => v * (ch ? -1 : 1));
      for (let i = 1; i < sweep.length; i++) expect(sweep[i]).toBeGreaterThanOrEqual(sweep[i - 1] - 1e-6);
      expect(sweep[sweep.length - 1]).toBeCloseTo(CEILING_LEVEL, 4);
    }
    // The knee: slope 1 on both sides of −1 dBFS (no corner), far below 1 once over full scale.
    const slope = (a: number) => (softCeiling(a + 1e-4) - softCeiling(a - 1e-4)) / 2e-4;
    expect(slope(CEILING_KNEE)).toBeCloseTo(1, 3);
    expect(slope(1.2)).toBeLessThan(0.1);
  });
});

describe('Mixer echo into reverb', () => {
  // Late enough that the FX MIX glide from 0 has settled.
  const CLICK_AT = 0.25;

  /** One click on deck A at `at` seconds, FX MIX at 100 %. */
  async function renderEcho(
    seconds: number,
    setup: (mixer: Mixer, ctx: OfflineAudioContext) => void,
    tap: (mixer: Mixer) => AudioNode = (m) => m.duckGain,
    at = CLICK_AT,
  ): Promise<AudioBuffer> {
    return renderOffline({ seconds, sampleRate: SR }, async (ctx) => {
      const mixer = new Mixer(ctx);
      await loadDecks(mixer, makeClicks(SR, seconds + 1, 100, { first: at, amp: 0.8, clickFrames: 48 }), null);
      mixer.limiter.disconnect();
      tap(mixer).connect(ctx.destination);
      mixer.setCrossfade(0);
      mixer.setFxMix(1);
      setup(mixer, ctx);
      mixer.deckA.play();
    });
  }

  it('the first repeat arrives one echo time after the dry click, reverberated', async () => {
    const out = await renderEcho(1.4, (m) => { m.setEchoTime(0.3); m.setEchoFeedback(0); });
    const x = out.getChannelData(0);
    const dryEnd = Math.round(CLICK_AT * SR) + 48;
    // Silence between the dry click and the first repeat: no un-reverberated echo, no reverb of the dry sound.
    expect(peak(x.subarray(dryEnd + 10, Math.round((CLICK_AT + 0.295) * SR)))).toBeLessThan(1e-4);
    const onset = firstAbove(x, 1e-3, dryEnd + 10);
    expect(Math.abs(onset / SR - (CLICK_AT + 0.3))).toBeLessThan(0.002);
    // A reverberated repeat rings on long after the click's 1 ms; a bare echo would be silent again at once.
    expect(rms(slice(out, 0, CLICK_AT + 0.5, CLICK_AT + 0.7))).toBeGreaterThan(1e-3);
    // The two channels carry different noise: a wide tail.
    const l = slice(out, 0, CLICK_AT + 0.35, CLICK_AT + 0.8);
    const r = slice(out, 1, CLICK_AT + 0.35, CLICK_AT + 0.8);
    let diff = 0;
    for (let i = 0; i < l.length; i++) diff += (l[i] - r[i]) ** 2;
    expect(Math.sqrt(diff / l.length)).toBeGreaterThan(0.5 * rms(l));
  });

  it('feedback 0.85 with a short echo time keeps decaying', async () => {
    const out = await renderEcho(3, (m) => { m.setEchoTime(0.05); m.setEchoFeedback(0.85); }, (m) => m.delayNode);
    const x = out.getChannelData(0);
    // Walk the repeats one after the other (each pass round the loop also takes one render quantum).
    const peaks: number[] = [];
    const starts: number[] = [];
    let from = Math.round(CLICK_AT * SR);
    while (peaks.length < 40) {
      const onset = firstAbove(x, 1e-4, from);
      if (onset < 0) break;
      starts.push(onset / SR);
      peaks.push(peak(x.subarray(onset, onset + 48)));
      from = onset + 96;
    }
    expect(peaks).toHaveLength(40);
    expect(starts[0]).toBeCloseTo(CLICK_AT + 0.05, 3);
    expect(peaks[0]).toBeCloseTo(0.8, 2);
    for (let k = 1; k < peaks.length; k++) {
      expect(peaks[k] / peaks[k - 1]).toBeCloseTo(0.85, 2);
      expect(starts[k] - starts[k - 1]).toBeGreaterThan(0.049);
      expect(starts[k] - starts[k - 1]).toBeLessThan(0.054);
    }
  });

  it('an echo time above 2 s is held at the 2 s capacity', async () => {
    const out = await renderEcho(2.5, (m) => { m.setEchoTime(3.5); m.setEchoFeedback(0); }, (m) => m.delayNode);
    const onset = firstAbove(out.getChannelData(0), 0.1);
    expect(onset / SR).toBeCloseTo(CLICK_AT + 2, 2);
  });

  it('turning FX MIX down while echoes sound lets the repeats ring out', async () => {
    const out = await renderEcho(1.8, (m, ctx) => {
      m.setEchoTime(0.3);
      m.setEchoFeedback(0.5);
      void ctx.suspend(0.6).then(() => { m.setFxMix(0); void ctx.resume(); });
    }, (m) => m.delayNode);
    const x = out.getChannelData(0);
    const at = (t: number) => peak(x.subarray(Math.round((CLICK_AT + t - 0.01) * SR), Math.round((CLICK_AT + t + 0.01) * SR)));
    // Repeats 0.3, 0.6, 0.9, 1.2 s after the click; those after the send closed keep the feedback's decay.
    expect(at(0.3)).toBeCloseTo(0.8, 2);
    expect(at(0.6) / at(0.3)).toBeCloseTo(0.5, 2);
    expect(at(0.9) / at(0.6)).toBeCloseTo(0.5, 2);
    expect(at(1.2) / at(0.9)).toBeCloseTo(0.5, 2);
  });
});

describe('Mixer start state', () => {
  it('starts centred with the send closed, echo 0.3 s / 0.35, PFL closed and a 2.5 s stereo impulse', () => {
    const ctx = new OfflineAudioContext(2, SR, SR);
    const mixer = new Mixer(ctx);
    expect(mixer.xfadeA.gain.value).toBeCloseTo(Math.SQRT1_2, 4);
    expect(mixer.xfadeB.gain.value).toBeCloseTo(Math.SQRT1_2, 4);
    expect(mixer.wetGain.gain.value).toBe(0);
    expect(mixer.delayNode.delayTime.value).toBeCloseTo(0.3, 6);
    expect(mixer.echoFeedback.gain.value).toBeCloseTo(0.35, 6);
    expect([mixer.cueBusA.gain.value, mixer.cueBusB.gain.value]).toEqual([0, 0]);
    expect(mixer.destinationStreamNode).toBeNull();
    expect(() => mixer.getOutputStream()).toThrow();
    const ir = mixer.convolver.buffer!;
    expect(ir.numberOfChannels).toBe(2);
    expect(ir.length).toBe(Math.floor(SR * 2.5));
    const head = rms(ir.getChannelData(0).subarray(0, SR / 4));
    const tail = rms(ir.getChannelData(0).subarray(ir.length - SR / 4));
    expect(tail / head).toBeLessThan(0.02);
  });

  it('unhooks the idle reverb only after the echoes and the tail have rung out, and wakes it for the next send', async () => {
    const ctx = new AudioContext();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const mixer = new Mixer(ctx);
      expect(mixer.fxActive).toBe(false); // nothing sent yet
      mixer.setFxMix(0.6);
      expect(mixer.fxActive).toBe(true);
      mixer.setEchoTime(0.5);
      mixer.setEchoFeedback(0.5);
      mixer.setFxMix(0);
      // 0.5 feedback needs 17 passes of 0.5 s to fall 100 dB, then the 2.5 s reverb tail.
      vi.advanceTimersByTime(10_000);
      expect(mixer.fxActive).toBe(true);
      mixer.setEchoFeedback(0.85); // a longer ring-out starts the wait again
      vi.advanceTimersByTime(20_000);
      expect(mixer.fxActive).toBe(true);
      vi.advanceTimersByTime(30_000);
      expect(mixer.fxActive).toBe(false);
      mixer.setFxMix(0.1);
      expect(mixer.fxActive).toBe(true);
      mixer.setEchoFeedback(1); // a loop that never decays never sleeps
      mixer.setFxMix(0);
      vi.advanceTimersByTime(600_000);
      expect(mixer.fxActive).toBe(true);
    } finally {
      vi.useRealTimers();
      await ctx.close();
    }
  });

  it('offers live master and headphone streams on a real-time engine', async () => {
    const ctx = new AudioContext();
    const mixer = new Mixer(ctx);
    expect(mixer.getOutputStream().getAudioTracks()).toHaveLength(1);
    expect(mixer.getCueStream().getAudioTracks()).toHaveLength(1);
    expect(mixer.getOutputStream()).not.toBe(mixer.getCueStream());
    await ctx.close();
  });
});
