import { loadTrackBuffer, type BeforeDecode } from '../track-loader';
import { SoundPad } from './sound-pad';

/**
 * PadBoard: the grid of sample pads of the "Pads FX" tab, in the order they were added. Pads live only
 * in memory and are never removed, so a pad's index stays its key and MIDI number.
 *
 *   pads[0] ─┐
 *   pads[1] ─┼─▶ destination (the mixer's padsBus)
 *   pads[n] ─┘
 */
export class PadBoard {
  /** The audio engine the pads play in. */
  readonly ctx: BaseAudioContext;
  /** The stage every pad plays into. */
  readonly destination: AudioNode;
  /** The pads in the order they were added. */
  readonly pads: SoundPad[] = [];

  constructor(ctx: BaseAudioContext, destination: AudioNode, private readonly beforeDecode?: BeforeDecode) {
    this.ctx = ctx;
    this.destination = destination;
  }

  /**
   * Reads and decodes the sound at `url` and appends a pad named `name` for it. Fails, adding nothing,
   * when the file can't be read or decoded.
   */
  async loadPad(url: string, name: string): Promise<SoundPad> {
    const buffer = await loadTrackBuffer(this.ctx, url, { what: `el sonido «${name}»`, beforeDecode: this.beforeDecode });
    const pad = new SoundPad(this.ctx, this.destination, name, buffer);
    this.pads.push(pad);
    return pad;
  }

  /** Silences and unhooks every pad's voices. */
  dispose(): void {
    for (const pad of this.pads) pad.dispose();
  }

  /** Fires the pad at `index`; an index without a pad does nothing. */
  trigger(index: number): void {
    this.pads[index]?.trigger();
  }
}
