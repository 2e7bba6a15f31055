/** Opens an audio input; the page uses the browser's microphone capture. */
export type OpenMicrophone = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export interface DuckerOptions {
  /** Defaults to `navigator.mediaDevices.getUserMedia`. */
  openMicrophone?: OpenMicrophone;
}

/** Samples in the level window read from the microphone. */
const WINDOW = 512;
/** Longest wait for a display frame before a timer runs the level check instead (hidden window). */
const FRAME_FALLBACK_MS = 16;
/** A frame and a fallback timer arriving together count as one check. */
const MIN_CHECK_GAP_MS = 10;
/** Time constant of the glide back to full level when ducking is switched off. */
const STOP_RELEASE = 0.2;

/**
 * Ducker: lowers the whole master mix while the DJ speaks into the chosen microphone. The microphone is
 * only measured: it feeds an analyser whose output goes nowhere.
 *
 *   microphone ──▶ analyser (512 samples) ──▶ RMS per display frame ──▶ glide of target
 *
 *   mixer: postFX ──▶ duckGain (target: 1 ⇄ duckLevel) ──▶ limiter
 */
export class Ducker {
  /** The audio engine. */
  readonly ctx: AudioContext;
  /** The gain stage lowered while speaking (the mixer's `duckGain`), or its gain parameter. */
  readonly target: GainNode | AudioParam;
  /** Measuring the microphone. */
  running = false;
  /** RMS level (full scale = 1) above which the music ducks. */
  threshold = 0.05;
  /** Gain while ducked (about −12 dB). */
  duckLevel = 0.25;
  /** Time constant of the glide down, seconds. */
  attack = 0.08;
  /** Time constant of the glide back up, seconds. */
  release = 0.6;
  /** The music is lowered now. */
  ducked = false;
  /** The open microphone input. */
  micSource: MediaStreamAudioSourceNode | null = null;
  /** Level analyser on the microphone. */
  analyser: AnalyserNode | null = null;
  /** Sample block read from the analyser. */
  dataArray: Float32Array<ArrayBuffer> | null = null;
  /** The pending per-frame request. */
  private raf: number | null = null;

  private readonly param: AudioParam;
  private readonly openMicrophone: OpenMicrophone;
  private stream: MediaStream | null = null;
  private fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  // Bumped by every start and stop, so a microphone that opens after the operator changed their mind
  // is closed again instead of running unseen.
  private generation = 0;
  private lastCheck = -Infinity;
  private readonly onFrame = () => {
    this.raf = null;
    this.tick();
  };
  private readonly onTimer = () => {
    this.fallbackTimer = null;
    this.tick();
  };

  constructor(ctx: AudioContext, target: GainNode | AudioParam, options: DuckerOptions = {}) {
    this.ctx = ctx;
    this.target = target;
    this.param = target instanceof AudioParam ? target : target.gain;
    this.openMicrophone = options.openMicrophone ?? ((c) => navigator.mediaDevices.getUserMedia(c));
  }

  /**
   * Opens the input with exactly `deviceId` (the default input without one) and starts measuring.
   * Fails, leaving ducking off and the music back at full level, when the input can't be opened.
   */
  async start(deviceId?: string): Promise<void> {
    if (this.running) this.closeInput();
    this.running = false;
    const generation = ++this.generation;
    // The threshold is set on the microphone's own level. Automatic gain would lift room noise over it and
    // make the music pump; noise suppression fades a held note or a steady voice within seconds, and echo
    // cancellation damps the voice while the music plays, which is exactly when ducking has to hear it.
    const audio: MediaTrackConstraints = { autoGainControl: false, noiseSuppression: false, echoCancellation: false };
    if (deviceId) audio.deviceId = { exact: deviceId };
    let stream: MediaStream;
    try {
      stream = await this.openMicrophone({ audio, video: false });
    } catch (err) {
      if (generation === this.generation) this.restoreLevel();
      throw err;
    }
    if (generation !== this.generation) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    let source: MediaStreamAudioSourceNode;
    try {
      source = new MediaStreamAudioSourceNode(this.ctx, { mediaStream: stream });
    } catch (err) {
      stream.getTracks().forEach((t) => t.stop());
      this.restoreLevel();
      throw err;
    }
    const analyser = new AnalyserNode(this.ctx, { fftSize: WINDOW });
    source.connect(analyser);
    this.stream = stream;
    this.micSource = source;
    this.analyser = analyser;
    this.dataArray = new Float32Array(WINDOW);
    this.running = true;
    this.loop();
  }

  /** Stops measuring, releases the microphone and brings the music back to full level. */
  stop(): void {
    this.generation++;
    this.running = false;
    this.closeInput();
    this.restoreLevel();
  }

  /** Stops measuring for good, leaving the music at full level. */
  dispose(): void {
    this.stop();
  }

  // A restart on another microphone may find the music still lowered by the previous one: when nothing
  // measures any more, nothing may keep it down.
  private restoreLevel(): void {
    this.ducked = false;
    this.glideTo(1, STOP_RELEASE);
  }

  /** One level check; runs once per display frame while measuring. */
  private loop(): void {
    if (!this.running || !this.analyser || !this.dataArray) return;
    this.lastCheck = performance.now();
    const data = this.dataArray;
    this.analyser.getFloatTimeDomainData(data);
    let sum = 0;
    for (let i = 0; i < data.length; i++) sum += data[i] * data[i];
    const level = Math.sqrt(sum / data.length);
    if (level > this.threshold && !this.ducked) {
      this.ducked = true;
      this.glideTo(this.duckLevel, this.attack);
    } else if (level <= this.threshold && this.ducked) {
      this.ducked = false;
      this.glideTo(1, this.release);
    }
    this.schedule();
  }

  private tick(): void {
    if (!this.running) return;
    if (performance.now() - this.lastCheck >= MIN_CHECK_GAP_MS) this.loop();
    else this.schedule();
  }

  // A hidden, minimised or covered window gets no display frames, but the DJ may still be talking.
  private schedule(): void {
    if (this.raf === null && typeof requestAnimationFrame === 'function') this.raf = requestAnimationFrame(this.onFrame);
    if (this.fallbackTimer === null) this.fallbackTimer = setTimeout(this.onTimer, FRAME_FALLBACK_MS);
  }

  private cancelFrame(): void {
    if (this.raf !== null) cancelAnimationFrame(this.raf);
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    this.raf = null;
    this.fallbackTimer = null;
  }

  private closeInput(): void {
    this.cancelFrame();
    this.stream?.getTracks().forEach((t) => t.stop());
    try {
      this.micSource?.disconnect();
    } catch {}
    try {
      this.analyser?.disconnect();
    } catch {}
    this.stream = null;
    this.micSource = null;
    this.analyser = null;
    this.dataArray = null;
  }

  /** First-order approach from the current gain toward `value`. */
  private glideTo(value: number, timeConstant: number): void {
    const now = this.ctx.currentTime;
    this.param.cancelScheduledValues(now);
    this.param.setTargetAtTime(value, now, timeConstant);
  }
}
