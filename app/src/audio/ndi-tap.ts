import type { NdiAudioBlock, Result } from '../protocol/records';
import type { ServiceApi } from '../protocol/service-api';
import type { NdiBlockMessage } from './ndi-block-collector';
import type { NdiTapEnableMessage } from './ndi-tap-processor.worklet';

export const NDI_TAP_PROCESSOR_URL = '/worklets/ndi-tap-processor.js';
export const NDI_TAP_PROCESSOR_NAME = 'ndi-tap-processor';

export type NdiApi = Pick<ServiceApi['ndi'], 'start' | 'stop' | 'status' | 'pushAudio'>;

/**
 * Taps the master after the limiter for NDI. The processor and its connections live as long as the page;
 * only the active flag and the processor's enable change. Blocks that arrive while inactive are dropped.
 *
 *   limiter ──▶ NdiTapProcessor ──▶ gain 0 ──▶ destination
 *                   │ blocks (port)
 *                   ▼
 *               ndi.pushAudio (one way, to the main process)
 */
export class NdiTap {
  /** Settles once the processor is loaded and connected; rejects if the engine cannot load it. */
  readonly ready: Promise<void>;
  private node: AudioWorkletNode | null = null;
  private silence: GainNode | null = null;
  private active = false;
  private disposed = false;

  constructor(private readonly ctx: BaseAudioContext, private readonly source: AudioNode, private readonly api: () => NdiApi, moduleUrl = NDI_TAP_PROCESSOR_URL) {
    this.ready = this.setUp(moduleUrl);
    // A tap that never loads must not surface as an unhandled rejection; start reports it.
    this.ready.catch((err: unknown) => console.error('[Sonvela] el tap de NDI no se pudo cargar', err));
  }

  get isActive(): boolean {
    return this.active;
  }

  async start(sourceName: string): Promise<Result> {
    try {
      await this.ready;
    } catch (err) {
      return { ok: false, error: `El audio para NDI no está disponible: ${err instanceof Error ? err.message : String(err)}` };
    }
    const answer = await this.api().start(sourceName);
    if (answer.ok && !this.disposed) {
      this.active = true;
      this.enable(true);
    }
    return answer;
  }

  async stop(): Promise<void> {
    // At once: blocks still on their way from the audio thread are dropped.
    this.active = false;
    await this.ready.catch(() => {});
    this.enable(false);
    await this.api().stop();
  }

  status(): Promise<{ active: boolean; connections: number; error?: string }> {
    return this.api().status();
  }

  dispose(): void {
    this.disposed = true;
    this.active = false;
    if (this.node) {
      this.node.port.onmessage = null;
      this.node.port.close();
      this.source.disconnect(this.node);
      this.node.disconnect();
    }
    this.silence?.disconnect();
    this.node = null;
    this.silence = null;
  }

  private async setUp(moduleUrl: string): Promise<void> {
    await this.ctx.audioWorklet.addModule(moduleUrl);
    if (this.disposed) return;
    const node = new AudioWorkletNode(this.ctx, NDI_TAP_PROCESSOR_NAME, {
      numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], channelCount: 2,
    });
    const silence = new GainNode(this.ctx, { gain: 0 });
    node.port.onmessage = (e: MessageEvent<NdiBlockMessage>) => this.onBlock(e.data);
    this.source.connect(node);
    node.connect(silence).connect(this.ctx.destination);
    this.node = node;
    this.silence = silence;
  }

  private onBlock(msg: NdiBlockMessage): void {
    if (!this.active) return;
    const block: NdiAudioBlock = { sampleRate: this.ctx.sampleRate, channels: 2, numSamples: msg.numSamples, buffer: msg.buffer };
    this.api().pushAudio(block);
  }

  private enable(value: boolean): void {
    const msg: NdiTapEnableMessage = { type: 'enable', value };
    this.node?.port.postMessage(msg);
  }
}
