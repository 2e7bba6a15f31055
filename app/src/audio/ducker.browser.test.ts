/*
 * Exercises the ducking stage in a real browser on live audio contexts, with oscillators or bare
 * stream destinations usually standing in for the microphone. Most tests start a Ducker, wait on
 * the audio clock until it has reacted, then check its public state, the stream's tracks and the
 * gain. The glide tests read the gain back as recorded samples and look for the value one time
 * constant after the glide began, so late polling doesn't affect the result. The other tests cover
 * failed, late and repeated microphone openings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ducker } from './ducker';

// At 16 kHz the largest analyser window holds about two seconds of the gain's history.
const SR = 16000;
const contexts: AudioContext[] = [];
afterEach(async () => {
  // The connect spy and the stubbed frame functions are page-wide, so they are put back before
  // another test builds its graph.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // splice(0) empties the shared list while handing over its contexts, so none is closed twice.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/**
 * The timeout runs on the wall clock, while many conditions read ctx.currentTime. If the audio
 * clock stands still, this throws instead of waiting forever.
 */
async function waitFor(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!cond()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A console in miniature: a steady signal of 1 through the ducking stage into a long analyser, so
 * one snapshot shows the gain curve sample by sample; and a microphone made of a sine whose RMS is
 * set by `micRms`.
 */
function rig(micRms: number) {
  const ctx = new AudioContext({ sampleRate: SR });
  contexts.push(ctx);
  const duckGain = new GainNode(ctx);
  const music = new ConstantSourceNode(ctx, { offset: 1 });
  // 32768 samples at 16 kHz are 2.048 s. A glide's start has to be still inside that span when the
  // curve is read, which limits how long a test may wait first.
  const history = new AnalyserNode(ctx, { fftSize: 32768 });
  music.connect(duckGain).connect(history);
  music.start();

  const voice = new OscillatorNode(ctx, { frequency: 220 });
  // A sine's RMS is its peak divided by √2, hence the factor: 0.1 gives a peak of about 0.141 and
  // an RMS of 0.1, above the ducker's 0.05 threshold; 0.03 stays below it.
  const micLevel = new GainNode(ctx, { gain: micRms * Math.SQRT2 });
  const micSink = new MediaStreamAudioDestinationNode(ctx);
  voice.connect(micLevel).connect(micSink);
  voice.start();
  const stream = micSink.stream;
  const opened: MediaStreamConstraints[] = [];
  const ducker = new Ducker(ctx, duckGain, {
    openMicrophone: async (c) => {
      opened.push(c);
      return stream;
    },
  });
  // The input is a constant 1, so each sample equals the gain at that moment, oldest first and
  // newest last.
  const curve = () => {
    const data = new Float32Array(history.fftSize);
    history.getFloatTimeDomainData(data);
    return data;
  };
  return { ctx, duckGain, ducker, micLevel, stream, opened, curve };
}

/**
 * Finds where a glide from `from` toward `to` begins in a gain history and returns the gain one time
 * constant later (63 % of the way when the glide is first-order with that constant).
 */
function gainOneTimeConstantIn(curve: Float32Array, from: number, to: number, timeConstant: number): number {
  // The glide counts as begun after 0.5 % of the way: 0.99625 going from 1 to 0.25, or 0.25375
  // going back. First-order motion gets there in about 0.005 time constants, too little to upset a
  // two-decimal comparison.
  const leave = from + (to - from) * 0.005;
  let start = -1;
  for (let i = 1; i < curve.length; i++) {
    const crosses = to < from ? curve[i - 1] >= leave && curve[i] < leave : curve[i - 1] <= leave && curve[i] > leave;
    // Resting at `from` just before: the history also holds the silent moment before the music started.
    if (crosses && Math.abs(curve[i - 1] - from) < 0.01) {
      start = i;
      break;
    }
  }
  if (start < 0) throw new Error('no glide found in the gain history');
  // Turns seconds into samples: 0.08 s is 1280, 0.2 s is 3200 and 0.6 s is 9600.
  const at = start + Math.round(timeConstant * SR);
  if (at >= curve.length) throw new Error('gain history too short after the glide start');
  return curve[at];
}
/**
 * The expected gain: about 0.526 on the way from 1 to 0.25, and about 0.724 on the way back.
 */
const oneTimeConstant = (from: number, to: number) => from + (to - from) * (1 - Math.exp(-1));

describe('Ducker', () => {
  it('ducks to 0.25 with a 0.08 s attack while the voice is loud and releases with 0.6 s in silence', async () => {
    const { ctx, duckGain, ducker, micLevel, opened, curve } = rig(0.1);
    await ducker.start('mic-usb');
    // The level is the microphone's own: no processing that raises it or fades a steady voice.
    expect(opened[0].audio).toEqual({ deviceId: { exact: 'mic-usb' }, autoGainControl: false, noiseSuppression: false, echoCancellation: false });
    expect(ducker.running).toBe(true);

    await waitFor(() => ducker.ducked, 'the music to duck');
    const duckedAt = ctx.currentTime;
    // 0.6 s is 7.5 attack constants, leaving 0.75 · e^-7.5 ≈ 0.0004 of the drop, just inside the
    // three-decimal check below.
    await waitFor(() => ctx.currentTime > duckedAt + 0.6, 'the attack to settle');
    const down = curve();
    expect(gainOneTimeConstantIn(down, 1, 0.25, 0.08)).toBeCloseTo(oneTimeConstant(1, 0.25), 2);
    expect(down[down.length - 1]).toBeCloseTo(0.25, 3);
    expect(duckGain.gain.value).toBeCloseTo(0.25, 2);

    // The release doesn't begin at once: the 512-sample window still holds some voice, and its RMS
    // falls to the threshold only when about a quarter of it is left.
    micLevel.gain.setValueAtTime(0, ctx.currentTime);
    await waitFor(() => !ducker.ducked, 'the release');
    const releasedAt = ctx.currentTime;
    // Longer than the 0.6 s constant so that the sample to read exists, yet short enough to keep
    // the glide's start in the history.
    await waitFor(() => ctx.currentTime > releasedAt + 1.0, 'the release to pass one time constant');
    const up = curve();
    expect(gainOneTimeConstantIn(up, 0.25, 1, 0.6)).toBeCloseTo(oneTimeConstant(0.25, 1), 2);
    ducker.stop();
  });

  it('keeps ducking while the window gets no display frames', async () => {
    // A covered or minimised window: frame requests are accepted but never answered.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    // The made-up request id 1 must not reach the real function when the ducker cancels its
    // pending frame.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const { ctx, ducker, micLevel } = rig(0.1);
    await ducker.start();
    await waitFor(() => ducker.ducked, 'the music to duck without frames', 2000);
    micLevel.gain.setValueAtTime(0, ctx.currentTime);
    await waitFor(() => !ducker.ducked, 'the release without frames', 2000);
    ducker.stop();
  });

  it('does not duck for a voice below the threshold', async () => {
    const { ctx, ducker, curve } = rig(0.03);
    await ducker.start();
    const t0 = ctx.currentTime;
    await waitFor(() => ctx.currentTime > t0 + 0.5, 'half a second of quiet talk');
    expect(ducker.ducked).toBe(false);
    // Looks only at the last 4000 samples (0.25 s), because older history may include the zeros
    // from before the music started.
    expect(Math.min(...curve().subarray(-SR / 4))).toBeCloseTo(1, 6);
    ducker.stop();
  });

  it('switched off while ducked: glides back with 0.2 s and releases the microphone', async () => {
    const { ctx, ducker, stream, curve } = rig(0.1);
    await ducker.start();
    await waitFor(() => ducker.ducked, 'the music to duck');
    const t0 = ctx.currentTime;
    await waitFor(() => ctx.currentTime > t0 + 0.7, 'the duck to settle');
    ducker.stop();
    expect(ducker.running).toBe(false);
    expect(ducker.ducked).toBe(false);
    expect(ducker.micSource).toBeNull();
    expect(stream.getAudioTracks().every((t) => t.readyState === 'ended')).toBe(true);
    const t1 = ctx.currentTime;
    await waitFor(() => ctx.currentTime > t1 + 0.6, 'the way back');
    // Tells the 0.2 s switch-off glide from the ordinary 0.6 s release, which would have reached
    // only about 0.46 by then instead of 0.724.
    expect(gainOneTimeConstantIn(curve(), 0.25, 1, 0.2)).toBeCloseTo(oneTimeConstant(0.25, 1), 2);
  });

  it('never sends the microphone to any output', async () => {
    const ctx = new AudioContext({ sampleRate: SR });
    contexts.push(ctx);
    const duckGain = new GainNode(ctx);
    const output = new AnalyserNode(ctx, { fftSize: 2048 });
    duckGain.connect(output).connect(ctx.destination);
    const connect = vi.spyOn(AudioNode.prototype, 'connect');
    // A loud sine as the microphone, so it surely sounds while nothing else does.
    const voice = new OscillatorNode(ctx, { frequency: 330 });
    const micSink = new MediaStreamAudioDestinationNode(ctx);
    voice.connect(micSink);
    voice.start();
    // Passes the gain parameter itself instead of the node, the other form of target the
    // constructor accepts.
    const ducker = new Ducker(ctx, duckGain.gain, { openMicrophone: async () => micSink.stream });
    // Forgets the connections the test made, so only the ducker's own are counted.
    connect.mockClear();
    await ducker.start();
    const heard = new Float32Array(ducker.analyser!.fftSize);
    // Waits until the microphone signal has really arrived; otherwise a silent output would prove
    // nothing.
    await waitFor(() => {
      ducker.analyser!.getFloatTimeDomainData(heard);
      return heard.some((v) => Math.abs(v) > 0.5);
    }, 'the microphone to be measured');
    const out = new Float32Array(output.fftSize);
    output.getFloatTimeDomainData(out);
    expect(out.every((v) => v === 0)).toBe(true);
    // The only connection the ducker makes is microphone → analyser, and the analyser feeds nothing.
    expect(connect.mock.calls.map(([dest]) => dest)).toEqual([ducker.analyser]);
    ducker.stop();
  });

  it('leaves ducking off and the music at full level when the microphone cannot be opened', async () => {
    const ctx = new AudioContext({ sampleRate: SR });
    contexts.push(ctx);
    const duckGain = new GainNode(ctx);
    // Without an openMicrophone option the browser's own capture is used, and the exact device id
    // keeps it from falling back to another input.
    const ducker = new Ducker(ctx, duckGain);
    await expect(ducker.start('no-existe-este-micro')).rejects.toBeTruthy();
    expect(ducker.running).toBe(false);
    expect(ducker.micSource).toBeNull();
    expect(duckGain.gain.value).toBe(1);
  });

  it('restarted while ducked on a microphone that fails to open: glides the music back to full level', async () => {
    const { ctx, duckGain, stream, curve } = rig(0.1);
    // The first microphone speaks; the one chosen next has been unplugged.
    const answers: Array<() => Promise<MediaStream>> = [
      async () => stream,
      async () => { throw new DOMException('Requested device not found', 'NotFoundError'); },
    ];
    // Each start takes the next answer from the list, so the order of the two entries matters.
    const ducker = new Ducker(ctx, duckGain, { openMicrophone: () => answers.shift()!() });
    await ducker.start('micro-1');
    await waitFor(() => ducker.ducked, 'the music to duck');
    const t0 = ctx.currentTime;
    await waitFor(() => ctx.currentTime > t0 + 0.6, 'the duck to settle');
    expect(duckGain.gain.value).toBeCloseTo(0.25, 2);

    await expect(ducker.start('micro-desenchufado')).rejects.toThrow(/not found/);
    expect([ducker.running, ducker.ducked, ducker.micSource]).toEqual([false, false, null]);
    expect(stream.getAudioTracks()[0].readyState).toBe('ended');
    const t1 = ctx.currentTime;
    // 7.5 time constants of 0.2 s bring the gain to about 0.9996, and the glide's start is still
    // within the 2.048 s history.
    await waitFor(() => ctx.currentTime > t1 + 1.5, 'the way back');
    expect(gainOneTimeConstantIn(curve(), 0.25, 1, 0.2)).toBeCloseTo(oneTimeConstant(0.25, 1), 2);
    expect(duckGain.gain.value).toBeGreaterThan(0.99);
  });

  it('closes a microphone that opens only after ducking was switched off again', async () => {
    const ctx = new AudioContext({ sampleRate: SR });
    contexts.push(ctx);
    const micSink = new MediaStreamAudioDestinationNode(ctx);
    let open: (s: MediaStream) => void = () => {};
    const ducker = new Ducker(ctx, new GainNode(ctx), {
      // The ducker calls this before its first await, so open already holds the resolver by the
      // time stop runs.
      openMicrophone: () => new Promise<MediaStream>((resolve) => (open = resolve)),
    });
    const starting = ducker.start();
    // Changes the generation that the pending start remembered, which makes that start close the
    // stream and return without an error.
    ducker.stop();
    open(micSink.stream);
    await starting;
    expect(ducker.running).toBe(false);
    expect(ducker.micSource).toBeNull();
    expect(micSink.stream.getAudioTracks()[0].readyState).toBe('ended');
  });

  it('releases the previous microphone when started again on another one', async () => {
    const ctx = new AudioContext({ sampleRate: SR });
    contexts.push(ctx);
    const first = new MediaStreamAudioDestinationNode(ctx).stream;
    const second = new MediaStreamAudioDestinationNode(ctx).stream;
    const streams = [first, second];
    const ducker = new Ducker(ctx, new GainNode(ctx), { openMicrophone: async () => streams.shift()! });
    await ducker.start('uno');
    // Finds the ducker running, so the first input is closed before the second is requested.
    await ducker.start('dos');
    expect(first.getAudioTracks()[0].readyState).toBe('ended');
    expect(second.getAudioTracks()[0].readyState).toBe('live');
    expect(ducker.micSource!.mediaStream).toBe(second);
    expect(ducker.running).toBe(true);
    ducker.stop();
  });

  it('opens the default input through the browser and releases it on stop', async () => {
    const ctx = new AudioContext({ sampleRate: SR });
    contexts.push(ctx);
    const ducker = new Ducker(ctx, new GainNode(ctx));
    await ducker.start();
    // Kept from before the stop, which sets micSource to null.
    const tracks = ducker.micSource!.mediaStream.getAudioTracks();
    expect(tracks[0].readyState).toBe('live');
    ducker.stop();
    expect(tracks[0].readyState).toBe('ended');
  });
});
