// Audio-thread home of the resident tracks: receives each track once per load (its arrays moved here, not
// copied) and keeps it in the worklet scope for the scratch player and the key lock.
import { residentTracks, type TrackStoreMessage, type TrackStoreReply } from './resident-scope';

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, ctor: new (options?: unknown) => AudioWorkletProcessor): void;

class TrackStoreProcessor extends AudioWorkletProcessor {
  constructor(options?: unknown) {
    super(options);
    this.port.onmessage = (e: MessageEvent<TrackStoreMessage>) => {
      const msg = e.data;
      if (!msg || typeof msg.key !== 'string') return;
      if (msg.type === 'hold' && msg.left instanceof Float32Array) {
        const right = msg.right instanceof Float32Array && msg.right.length === msg.left.length ? msg.right : msg.left;
        residentTracks().set(msg.key, { left: msg.left, right });
        this.port.postMessage({ type: 'held', key: msg.key } satisfies TrackStoreReply);
      } else if (msg.type === 'drop') {
        const t = residentTracks().get(msg.key);
        residentTracks().delete(msg.key);
        // Moved back rather than left to this scope's collector, which runs only when it likes: on the page
        // the memory goes at its next collection.
        if (t) {
          const buffers = t.right === t.left ? [t.left.buffer] : [t.left.buffer, t.right.buffer];
          this.port.postMessage({ type: 'dropped', key: msg.key, buffers }, buffers as ArrayBuffer[]);
        }
      }
    };
  }

  // Renders nothing; it exists for its port.
  process(): boolean {
    return false;
  }
}

registerProcessor('track-store', TrackStoreProcessor);
