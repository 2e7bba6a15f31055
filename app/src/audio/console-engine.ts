// The console's audio engine, part by part. Each part is its own mount so that one that cannot be built (no audio
// device, a refused worklet) leaves the others and the panels that do not need it.
import type { ServiceApi } from '../protocol/service-api';
import { mountedOf, type Mounted } from '../shared/mount-context';
import { AutoDJ } from './auto-dj';
import { Ducker } from './ducker';
import { Mixer } from './mixer';
import { NdiTap } from './ndi-tap';
import { PadBoard } from './pads/pad-board';
import type { BeforeDecode } from './track-loader';
import { trackMemoryGuard } from './track-memory-guard';

/** The engine's parts, filled in as they are built; a part that failed stays null. */
export interface ConsoleEngine {
  ctx: AudioContext | null;
  mixer: Mixer | null;
  padBoard: PadBoard | null;
  ducker: Ducker | null;
  autoDj: AutoDJ | null;
  /** The master's tap for NDI; the outputs tab's NDI section starts and stops it. */
  ndiTap: NdiTap | null;
  /** Refuses, before decoding, a track too long for the memory left. */
  beforeDecode: BeforeDecode | undefined;
}

export interface EngineMountContext {
  readonly engine: ConsoleEngine;
  readonly services: () => ServiceApi;
}

export function emptyEngine(): ConsoleEngine {
  return { ctx: null, mixer: null, padBoard: null, ducker: null, autoDj: null, ndiTap: null, beforeDecode: undefined };
}

/** The mixer and what hangs on it: every later part needs it. */
export function engineMixer(e: ConsoleEngine): { ctx: AudioContext; mixer: Mixer } {
  if (!e.ctx || !e.mixer) throw new Error('sin mezclador');
  return { ctx: e.ctx, mixer: e.mixer };
}

/**
 * The audio context, tuned for steady playback over low latency; a platform that holds it suspended gets it
 * resumed at the operator's first press.
 */
export function mountAudioContext(c: EngineMountContext): Mounted {
  const ctx = new AudioContext({ latencyHint: 'playback' });
  c.engine.ctx = ctx;
  const resume = (): void => {
    if (ctx.state === 'suspended') void ctx.resume();
  };
  document.addEventListener('pointerdown', resume, { once: true, capture: true });
  // A DJ may start with the keyboard (q): that gesture must wake the engine too.
  document.addEventListener('keydown', resume, { once: true, capture: true });
  c.engine.beforeDecode = trackMemoryGuard({
    sampleRate: ctx.sampleRate,
    freeBytes: async () => (await c.services().vocal.checkRam()).freeMB * 1024 * 1024,
  });
  return mountedOf(() => {
    document.removeEventListener('pointerdown', resume, { capture: true });
    document.removeEventListener('keydown', resume, { capture: true });
    void ctx.close();
  });
}

/** The mixer with its two decks. */
export function mountMixer({ engine }: EngineMountContext): Mounted {
  if (!engine.ctx) throw new Error('sin motor de audio');
  const { beforeDecode } = engine;
  engine.mixer = new Mixer(engine.ctx, { deckA: { beforeDecode }, deckB: { beforeDecode } });
  return engine.mixer;
}

export function mountPadBoard({ engine }: EngineMountContext): Mounted {
  const { ctx, mixer } = engineMixer(engine);
  engine.padBoard = new PadBoard(ctx, mixer.padsBus, engine.beforeDecode);
  return engine.padBoard;
}

export function mountDucker({ engine }: EngineMountContext): Mounted {
  const { ctx, mixer } = engineMixer(engine);
  engine.ducker = new Ducker(ctx, mixer.duckGain);
  return engine.ducker;
}

export function mountAutoDj({ engine }: EngineMountContext): Mounted {
  const { mixer } = engineMixer(engine);
  engine.autoDj = new AutoDJ(mixer, { crossfadeSeconds: 6 });
  return engine.autoDj;
}

/** The NDI tap on the final master stage (what the audience hears), idle until NDI is switched on. */
export function mountNdiTap({ engine, services }: EngineMountContext): Mounted {
  const { ctx, mixer } = engineMixer(engine);
  engine.ndiTap = new NdiTap(ctx, mixer.masterOut, () => services().ndi);
  return engine.ndiTap;
}
