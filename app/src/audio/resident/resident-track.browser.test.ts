/*
 * Checks that a track held by ResidentTrack is played from the audio thread's copy by both the
 * scratch engine and the key lock. Most tests follow one path: hold a buffer, wait until it is
 * resident, start a player, then look at the sound that comes out. Spies on MessagePort show
 * whether sample data was sent again. The ramp track turns a position into a sample value, so a
 * reading tells where the player stands, and the key lock test tells two tracks apart by their
 * pitch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignalsmithKeyLock } from '../keylock/signalsmith-key-lock';
import { ScratchEngine } from '../scratch-engine';
import { firstAbove, makeTone, renderOffline, toneLevel } from '../../../../test/helpers/offline-render';
import { ResidentTrack, residentKey, whenResident } from './resident-track';

const contexts: AudioContext[] = [];
afterEach(async () => {
  // A test that fails before its own mockRestore would otherwise leave the spy on the shared
  // MessagePort prototype for the next one.
  vi.restoreAllMocks();
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** A stereo track whose left sample is its position as a fraction of the track, and right the negative. */
function ramp(ctx: BaseAudioContext, seconds: number): AudioBuffer {
  const b = ctx.createBuffer(2, ctx.sampleRate * seconds, ctx.sampleRate);
  const l = b.getChannelData(0);
  const r = b.getChannelData(1);
  // A position reads the same at any sample rate: 30 s into a 40 s track gives 30 / 40 = 0.75 on
  // the left and -0.75 on the right.
  for (let i = 0; i < l.length; i++) { l[i] = i / l.length; r[i] = -l[i]; }
  return b;
}

/**
 * The condition runs again on each poll, so conditions that refill an analyser frame judge fresh
 * audio every time.
 */
async function waitFor(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!cond()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('ResidentTrack', () => {
  it('holds a track once on the audio thread; every grab of the jog wheel plays it without another copy', async () => {
    const ctx = new AudioContext();
    contexts.push(ctx);
    const buffer = ramp(ctx, 40);
    const resident = new ResidentTrack(ctx, 'A');
    resident.hold(buffer);
    expect(residentKey(ctx, buffer)).toBeNull(); // still on its way
    const key = await whenResident(ctx, buffer);
    expect(key).not.toBeNull();
    expect(residentKey(ctx, buffer)).toBe(key);

    const splitter = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 });
    // One analyser per channel, because an analyser mixes its input down to mono and the ramp plus
    // its negative would cancel to 0.
    const taps = [0, 1].map((c) => { const a = new AnalyserNode(ctx, { fftSize: 512 }); splitter.connect(a, c); return a; });
    const frame = new Float32Array(512);
    const heard = (c: number) => { taps[c].getFloatTimeDomainData(frame); return frame.every((v) => Math.abs(v - (c ? -0.75 : 0.75)) < 1e-6); };
    const engine = new ScratchEngine(ctx);
    // The second grab shows that ending a scratch leaves the held track in place for the next one.
    for (let grab = 0; grab < 2; grab++) {
      // The spy still passes messages through, so the engine works as usual while messages on all
      // of the page's ports are recorded.
      const posted = vi.spyOn(MessagePort.prototype, 'postMessage');
      await engine.begin(buffer, splitter, 30);
      expect(posted.mock.calls.some(([m]) => (m as { type?: string })?.type === 'load')).toBe(false);
      posted.mockRestore();
      await waitFor(() => heard(0) && heard(1), 'both channels standing at 30 s');
      expect(engine.end()).toBe(30);
    }
    engine.dispose();
    resident.dispose();
    expect(residentKey(ctx, buffer)).toBeNull();
  });

  it('a track let go while a scratch still plays it falls silent, never to NaN', async () => {
    const ctx = new AudioContext();
    contexts.push(ctx);
    const buffer = ramp(ctx, 20);
    const resident = new ResidentTrack(ctx, 'A');
    resident.hold(buffer);
    await whenResident(ctx, buffer);
    const splitter = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 });
    const tap = new AnalyserNode(ctx, { fftSize: 512 });
    splitter.connect(tap, 0);
    const frame = new Float32Array(512);
    const engine = new ScratchEngine(ctx);
    await engine.begin(buffer, splitter, 10);
    engine.move(1, 10.5);
    // In a 20 s track these bounds stand for positions from 9.8 s to 12 s, around the 10.5 s asked
    // for. The scratch must be heard first, or the silence below would prove nothing.
    await waitFor(() => { tap.getFloatTimeDomainData(frame); return frame.every((v) => v > 0.49 && v < 0.6); }, 'the scratch playing');
    // The deck loads another track meanwhile: the held one is dropped under the hand.
    resident.release();
    // NaN === 0 is false, so a frame holding NaN fails this check just as leftover sound does.
    await waitFor(() => { tap.getFloatTimeDomainData(frame); return frame.every((v) => v === 0); }, 'silence');
    // A further move after the release must not bring sound back; the 100 ms wait gives it time to
    // show.
    engine.move(1, 11);
    await new Promise((r) => setTimeout(r, 100));
    tap.getFloatTimeDomainData(frame);
    expect(frame.every((v) => v === 0)).toBe(true);
    engine.dispose();
  });

  it('a track that is not a deck\'s resident one (a stem) is still copied to the scratch player and plays', async () => {
    const ctx = new AudioContext();
    contexts.push(ctx);
    const buffer = ramp(ctx, 10);
    const trim = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 });
    const tap = new AnalyserNode(ctx, { fftSize: 512 });
    trim.connect(tap, 0);
    const frame = new Float32Array(512);
    const engine = new ScratchEngine(ctx);
    // No ResidentTrack holds this buffer, so the engine has to send the samples itself. Standing
    // at 5 s of 10 s reads as 0.5.
    await engine.begin(buffer, trim, 5);
    await waitFor(() => { tap.getFloatTimeDomainData(frame); return frame.every((v) => Math.abs(v - 0.5) < 1e-6); }, 'the copy standing at 5 s');
    engine.dispose();
  });

  it('the key lock plays the resident copy: a track handed over, released and replaced still plays right', async () => {
    const SR = 48000;
    let start = 0;
    const out = await renderOffline({ seconds: 1.5, sampleRate: SR }, async (ctx) => {
      const track = makeTone(SR, 4, 440, 0.4);
      const other = makeTone(SR, 4, 660, 0.4);
      const resident = new ResidentTrack(ctx, 'A');
      resident.hold(other);
      await whenResident(ctx, other);
      // The deck moves on to another track: the old one is dropped, the new one held.
      resident.hold(track);
      // Replacing a track also settles waits for the old one: its key is gone, so the answer is
      // null and the wait does not hang.
      expect(await whenResident(ctx, other)).toBeNull();
      expect(await whenResident(ctx, track)).not.toBeNull();
      const keyLock = new SignalsmithKeyLock(ctx);
      const posted = vi.spyOn(MessagePort.prototype, 'postMessage');
      await keyLock.prepare(track, 4096);
      // No copy of the track went to the processor: it was pointed at the one already there.
      const calls = posted.mock.calls.map(([m]) => m as unknown);
      expect(calls.some((m) => (m as { sonvela?: string })?.sonvela === 'use')).toBe(true);
      expect(calls.some((m) => Array.isArray(m) && m[1] === 'addBuffers')).toBe(false);
      posted.mockRestore();
      const shifter = keyLock.create({ buffer: track, blockFrames: 4096, onEnd: () => {} });
      shifter.tempo = 1;
      shifter.positionFraction = 0.25;
      shifter.connect(ctx.destination);
      await new Promise((r) => setTimeout(r, 50));
      // Kept outside the callback so that the rendered audio can be compared with the start time
      // the shifter reports.
      start = shifter.startTime;
    });
    const x = out.getChannelData(0);
    // The index of the first audible sample becomes seconds; it must lie within 10 ms, or 480
    // frames, of the reported start.
    const at = firstAbove(x, 0.05, 0) / SR;
    expect(at).toBeGreaterThan(0);
    expect(Math.abs(at - start)).toBeLessThan(0.01);
    // The window begins 0.1 s after the start, past the onset, and spans 0.4 s. Hearing 440 Hz and
    // almost no 660 Hz shows that the new track plays and not the replaced one.
    const heard = x.subarray(Math.round((start + 0.1) * SR), Math.round((start + 0.5) * SR));
    expect(toneLevel(heard, 440, SR)).toBeGreaterThan(0.3);
    expect(toneLevel(heard, 660, SR)).toBeLessThan(0.01);
  });
});
