export const BASS_ENERGY_PROCESSOR_URL = '/worklets/bass-energy-processor.js';
export const BASS_ENERGY_PROCESSOR_NAME = 'bass-energy-processor';

export type ReadingHandler = (t: number, e: number) => void;

interface Source {
  connect(destination: AudioNode): unknown;
  disconnect?(destination: AudioNode): unknown;
}

/**
 * Bass-energy readings made on the audio thread (see the processor): each arrives with the audio-clock
 * time it was taken at, however late the page handles it. `ready` is true once readings flow, false
 * when the processor cannot run here (the caller keeps its own way of reading).
 */
export class BassEnergyTap {
  readonly ready: Promise<boolean>;
  private node: AudioWorkletNode | null = null;
  private closed = false;

  constructor(private readonly ctx: BaseAudioContext, private readonly source: Source, private readonly onReading: ReadingHandler, moduleUrl = BASS_ENERGY_PROCESSOR_URL) {
    this.ready = this.setUp(moduleUrl).then(
      () => this.node !== null,
      (err: unknown) => {
        console.error('[Sonvela] el detector de BPM sigue leyendo por fotograma: no se pudo cargar su procesador', err);
        return false;
      },
    );
  }

  /** Stops the readings for good; the processor ends at its next block. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const node = this.node;
    this.node = null;
    if (!node) return;
    node.port.onmessage = null;
    node.port.postMessage({ type: 'stop' });
    node.port.close();
    try { this.source.disconnect?.(node); } catch { /* already unhooked */ }
  }

  private async setUp(moduleUrl: string): Promise<void> {
    await this.ctx.audioWorklet.addModule(moduleUrl);
    if (this.closed) return;
    const node = new AudioWorkletNode(this.ctx, BASS_ENERGY_PROCESSOR_NAME, { numberOfInputs: 1, numberOfOutputs: 0 });
    node.port.onmessage = (e: MessageEvent<Float64Array>) => {
      const r = e.data;
      for (let i = 0; i + 1 < r.length; i += 2) this.onReading(r[i], r[i + 1]);
    };
    this.source.connect(node);
    this.node = node;
  }
}
