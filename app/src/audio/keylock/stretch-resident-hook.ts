// Lets the stretch processor play a deck's resident track (held once in the worklet scope for every processor)
// instead of a copy of its own. It wraps the processor the library registers: two messages of our own are
// answered here, everything else goes on to the library untouched.
import { residentTracks } from '../resident/resident-scope';

/** Messages to the stretch processor that the hook answers itself. */
export type StretchResidentMessage =
  | { sonvela: 'use'; key: string }
  | { sonvela: 'clear' };

export interface StretchResidentReply {
  sonvela: 'used';
  key: string;
  ok: boolean;
}

interface LibraryProcessor {
  readonly port: MessagePort;
  audioBuffers: Float32Array[][];
  audioBuffersStart: number;
  audioBuffersEnd: number;
}

type ProcessorClass = new (options?: unknown) => LibraryProcessor;

const g = globalThis as unknown as { registerProcessor(name: string, cls: ProcessorClass): void };
const register = g.registerProcessor.bind(globalThis);

g.registerProcessor = (name: string, cls: ProcessorClass): void => {
  if (name !== 'signalsmith-stretch') {
    register(name, cls);
    return;
  }
  class ResidentStretch extends cls {
    constructor(options?: unknown) {
      super(options);
      const port = this.port;
      const proto = Object.getPrototypeOf(port) as object;
      const own = Object.getOwnPropertyDescriptor(proto, 'onmessage')!;
      let library = own.get!.call(port) as ((e: MessageEvent) => void) | null;
      const dispatch = (e: MessageEvent): void => {
        const d = e.data as StretchResidentMessage | unknown[];
        if (d && !Array.isArray(d) && typeof d === 'object' && 'sonvela' in d) this.handle(d);
        else library?.call(port, e);
      };
      own.set!.call(port, dispatch);
      // The library installs its handler once its WASM is ready; it lands behind ours.
      Object.defineProperty(port, 'onmessage', {
        configurable: true,
        get: () => dispatch,
        set: (fn: ((e: MessageEvent) => void) | null) => { library = fn; },
      });
    }

    private handle(msg: StretchResidentMessage): void {
      if (msg.sonvela === 'clear') {
        // Dropped here rather than handed back to the page: a resident track's arrays must stay where they are.
        this.audioBuffers = [];
        this.audioBuffersStart = this.audioBuffersEnd = 0;
        return;
      }
      const t = residentTracks().get(msg.key);
      if (t) {
        this.audioBuffers = [[t.left, t.right]];
        this.audioBuffersStart = 0;
        this.audioBuffersEnd = t.left.length;
      }
      this.port.postMessage({ sonvela: 'used', key: msg.key, ok: !!t } satisfies StretchResidentReply);
    }
  }
  register(name, ResidentStretch);
};
