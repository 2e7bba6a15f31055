import { loadNdiLibrary, NDI_INSTALL_HINT, type NdiLibrary, type Opaque } from './ndi-library';
import type { NdiAudioFrame, NdiRuntime, NdiSource } from './ndi-runtime';

class KoffiNdiSource implements NdiSource {
  private inFlight: Promise<void> | null = null;
  private gone = false;

  constructor(private readonly lib: NdiLibrary, private readonly handle: Opaque) {}

  sendAudio(frame: NdiAudioFrame): Promise<void> {
    if (this.gone) return Promise.reject(new Error('la fuente NDI ya no existe'));
    // The call runs on one of koffi's threads; `frame.data` stays referenced by this closure until it returns.
    const sent = new Promise<void>((resolve, reject) => {
      this.lib.sendAudioV2.async(this.handle, {
        sample_rate: frame.sampleRate,
        no_channels: frame.channels,
        no_samples: frame.samplesPerChannel,
        timecode: frame.timecode,
        p_data: frame.data,
        channel_stride_in_bytes: frame.channelStrideBytes,
        p_metadata: null,
        timestamp: 0,
      }, (err) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve()));
    });
    const settled = sent.then(() => {}, () => {});
    this.inFlight = settled;
    void settled.then(() => { if (this.inFlight === settled) this.inFlight = null; });
    return sent;
  }

  connections(): number {
    return this.gone ? 0 : this.lib.sendGetNoConnections(this.handle, 0);
  }

  async destroy(): Promise<void> {
    if (this.gone) return;
    this.gone = true;
    // Destroying the sender while a send still runs on another thread would free memory under it.
    await this.inFlight;
    this.lib.sendDestroy(this.handle);
  }
}

/** The real runtime, wherever this machine has one; the message says what to install when it has none. */
export async function loadKoffiNdiRuntime(candidates?: string[]): Promise<NdiRuntime> {
  let lib: NdiLibrary;
  try {
    lib = await loadNdiLibrary(candidates);
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`NDI no está disponible en este equipo. ${NDI_INSTALL_HINT} (${why})`);
  }
  return {
    description: `${lib.version()} (${lib.path})`,
    initialize: () => lib.initialize(),
    createSource: (name) => {
      const handle = lib.sendCreate({ p_ndi_name: name, p_groups: null, clock_video: false, clock_audio: false });
      if (!handle) throw new Error(`El NDI Runtime no pudo crear la fuente «${name}».`);
      return new KoffiNdiSource(lib, handle);
    },
  };
}
