import { copyInSteps } from '../copy-in-steps';
import type { TrackStoreMessage, TrackStoreReply } from './resident-scope';

/** Where the build serves the track store's audio-thread code. */
export const TRACK_STORE_URL = '/worklets/track-store.js';

interface Store {
  node: AudioWorkletNode;
  waiting: Map<string, () => void>;
}

interface Entry {
  ctx: BaseAudioContext;
  key: string;
  held: boolean;
  ready: Promise<string | null>;
}

const stores = new WeakMap<BaseAudioContext, Promise<Store>>();
/** Arrays equal to a buffer's channels, made when it was decoded, that a deck may take instead of copying. */
const spares = new WeakMap<AudioBuffer, Float32Array[]>();
const entries = new WeakMap<AudioBuffer, Entry>();
let serial = 0;

function storeFor(ctx: BaseAudioContext, url: string): Promise<Store> {
  let p = stores.get(ctx);
  if (!p) {
    p = ctx.audioWorklet.addModule(url).then(() => {
      const node = new AudioWorkletNode(ctx, 'track-store', { numberOfInputs: 0, numberOfOutputs: 1 });
      const store: Store = { node, waiting: new Map() };
      node.port.onmessage = (e: MessageEvent<TrackStoreReply>) => {
        if (e.data?.type !== 'held') return;
        const done = store.waiting.get(e.data.key);
        store.waiting.delete(e.data.key);
        done?.();
      };
      return store;
    });
    const attempt = p;
    attempt.catch(() => {
      if (stores.get(ctx) === attempt) stores.delete(ctx);
    });
    stores.set(ctx, p);
  }
  return p;
}

/** The key `buffer` is held under on `ctx`'s audio thread, if it is held there already. */
export function residentKey(ctx: BaseAudioContext, buffer: AudioBuffer): string | null {
  const e = entries.get(buffer);
  return e && e.ctx === ctx && e.held ? e.key : null;
}

/**
 * Completes with the key `buffer` is held under on the audio thread, once it is; null when it is not on its way
 * there (not a deck's loaded track, or the copy failed or was dropped).
 */
export function whenResident(ctx: BaseAudioContext, buffer: AudioBuffer): Promise<string | null> {
  const e = entries.get(buffer);
  return e && e.ctx === ctx ? e.ready : Promise.resolve(null);
}

/**
 * Offers arrays holding exactly `buffer`'s channels (the decoder's own output, already copied into the
 * buffer) to the deck that will hold `buffer`, which then takes them instead of making its copy. Only for a
 * buffer a deck is about to hold: until then the arrays live as long as the buffer.
 */
export function offerResidentChannels(buffer: AudioBuffer, channels: Float32Array[]): void {
  spares.set(buffer, channels);
}

const isClosed = (ctx: BaseAudioContext): boolean => (ctx.state as string) === 'closed';

/**
 * One deck's track, held once on the audio thread for every processor that plays it (the scratch player and
 * the key lock), rather than copied to each at every grab or switch. The copy is made in steps between the
 * page's frames (or is the decoder's own output, when offered) and moved to the audio thread whole; it costs one decoded track of memory per deck.
 *
 *   decoded track ─(copied in steps, moved)─▶ [track-store] ─▶ scratch processor, key lock
 */
export class ResidentTrack {
  private current: { buffer: AudioBuffer; entry: Entry } | null = null;

  constructor(
    private readonly ctx: BaseAudioContext,
    private readonly deckId: string,
    private readonly url = TRACK_STORE_URL,
  ) {}

  /** Holds `buffer` in place of the previous track. */
  hold(buffer: AudioBuffer): void {
    if (this.current?.buffer === buffer) return;
    this.release();
    const entry: Entry = { ctx: this.ctx, key: `${this.deckId}#${++serial}`, held: false, ready: Promise.resolve(null) };
    entries.set(buffer, entry);
    this.current = { buffer, entry };
    const stale = () => this.current?.entry !== entry;
    const spare = spares.get(buffer);
    spares.delete(buffer);
    entry.ready = (async () => {
      const store = await storeFor(this.ctx, this.url);
      const channels: Float32Array[] = [];
      for (let c = 0; c < Math.min(2, buffer.numberOfChannels); c++) {
        const own = spare?.[c];
        const out = own && own.length === buffer.length ? own : await copyInSteps(buffer.getChannelData(c), buffer.length, stale);
        if (!out) return null;
        channels.push(out);
      }
      if (stale()) return null;
      const held = new Promise<void>((r) => store.waiting.set(entry.key, r));
      const msg: TrackStoreMessage = { type: 'hold', key: entry.key, left: channels[0], right: channels[1] ?? null };
      store.node.port.postMessage(msg, channels.map((ch) => ch.buffer));
      await held;
      if (stale()) return null;
      entry.held = true;
      return entry.key;
    })().catch((err: unknown) => {
      if (isClosed(this.ctx)) return null;
      console.warn('[Sonvela] la pista no queda en el hilo de audio; se copiará al usarla', err);
      return null;
    });
  }

  /** Lets go of the held track (a processor still playing it keeps its arrays until it moves on). */
  release(): void {
    const cur = this.current;
    if (!cur) return;
    this.current = null;
    entries.delete(cur.buffer);
    const key = cur.entry.key;
    void stores.get(this.ctx)?.then((s) => {
      s.waiting.get(key)?.();
      s.waiting.delete(key);
      s.node.port.postMessage({ type: 'drop', key } satisfies TrackStoreMessage);
    }, () => {});
  }

  dispose(): void {
    this.release();
  }
}
