// Artificial load for browser tests: workers that keep every core of the machine busy, so a test shows that
// what it checks does not depend on the machine being idle.

const SPIN = `
let on = true;
onmessage = () => { on = false; close(); };
const spin = () => { const end = performance.now() + 50; while (performance.now() < end) {} if (on) setTimeout(spin, 0); };
spin();
`;

export interface BusyWorkers {
  readonly count: number;
  stop(): void;
}

/** One spinning worker per logical core (at least two), until `stop`. */
export function startBusyWorkers(count = Math.max(2, navigator.hardwareConcurrency || 2)): BusyWorkers {
  const url = URL.createObjectURL(new Blob([SPIN], { type: 'text/javascript' }));
  const workers = Array.from({ length: count }, () => new Worker(url));
  return {
    count,
    stop() {
      for (const w of workers) { w.postMessage('stop'); w.terminate(); }
      URL.revokeObjectURL(url);
    },
  };
}

const WATCH = `
registerProcessor('level-watch', class extends AudioWorkletProcessor {
  constructor(o) {
    super();
    this.win = o.processorOptions.window; this.e = 0; this.n = 0; this.min = Infinity; this.armed = false; this.windows = 0;
    this.port.onmessage = (m) => {
      if (m.data === 'arm') { this.armed = true; this.min = Infinity; this.e = 0; this.n = 0; this.windows = 0; this.port.postMessage('armed'); }
      else { this.armed = false; this.port.postMessage({ min: Math.sqrt(this.min), windows: this.windows }); }
    };
  }
  process(inputs) {
    const ch = inputs[0][0];
    if (!this.armed || !ch) return true;
    for (let i = 0; i < ch.length; i++) {
      this.e += ch[i] * ch[i];
      if (++this.n === this.win) { this.min = Math.min(this.min, this.e / this.win); this.e = 0; this.n = 0; this.windows++; }
    }
    return true;
  }
});
`;

export interface LevelWatch {
  /** Every window of the signal counts from the moment this resolves. */
  arm(): Promise<void>;
  /** Stops counting; the lowest RMS of any whole window since `arm`, and how many windows were seen. */
  disarm(): Promise<{ min: number; windows: number }>;
}

/**
 * Watches the level of `source` on the audio thread itself, in windows of `windowSeconds`: no window is missed,
 * however late the page's own timers run.
 */
export async function watchLevel(ctx: AudioContext, source: AudioNode, windowSeconds = 0.005): Promise<LevelWatch> {
  const url = URL.createObjectURL(new Blob([WATCH], { type: 'text/javascript' }));
  await ctx.audioWorklet.addModule(url);
  const node = new AudioWorkletNode(ctx, 'level-watch', {
    numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1],
    processorOptions: { window: Math.round(windowSeconds * ctx.sampleRate) },
  });
  source.connect(node);
  // Pulled by the graph only while it leads to the destination.
  node.connect(new GainNode(ctx, { gain: 0 })).connect(ctx.destination);
  return {
    arm: () => new Promise((resolve) => {
      node.port.onmessage = () => resolve();
      node.port.postMessage('arm');
    }),
    disarm: () => new Promise((resolve) => {
      node.port.onmessage = (m) => resolve(m.data as { min: number; windows: number });
      node.port.postMessage('disarm');
    }),
  };
}
