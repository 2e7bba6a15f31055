import { BASS_ENERGY_PROCESSOR_URL, BassEnergyTap } from './bass-energy-tap';
import { liveTempo } from './live-tempo';
import { TurnScheduler } from './turn-scheduler';

/** What the detector needs of the audio graph: its clock and an analyser factory. */
export interface DetectorContext {
  readonly currentTime: number;
  createAnalyser(): AnalyserNode;
}

/** The deck's output signal. */
export interface DetectorSource {
  connect(destination: AudioNode): unknown;
  disconnect?(destination: AudioNode): unknown;
}

export type BeatCallback = (intensity: number) => void;

export interface EnergyReading {
  /** Audio-clock time, seconds. */
  readonly t: number;
  /** Bass energy, 0–255. */
  readonly e: number;
}

const BASS_BINS = 14;
const HISTORY_SECONDS = 1.5;
const PEAK_WINDOW_SECONDS = 6;
const GUARD_SECONDS = 0.28;
/**
 * The rise of a reading is how far it stands above the lowest reading of this span before it: a kick
 * builds up over the analyser's 1024-sample window (21–23 ms), and a bass line that never stops sits
 * under it at a level of its own.
 */
const RISE_SECONDS = 0.05;
/**
 * An onset is a rise at least this share of the way from the mean rise of the last 1.5 s to the
 * largest one: kicks stand out from the ripple of a sustained bass and the edges of an arpeggio,
 * whatever level the bass sits at. The largest rise is itself a reading, so the bar can always be met.
 */
const RISE_SHARE = 0.6;
/** No onset from a rise this small (0–255 scale): silence and the tails of a stopped deck. */
const THRESHOLD_MARGIN = 8;
const MAX_ESTIMATES = 5;

/**
 * Live tempo and beat events of one deck, from the bass bins of an analyser on the deck's output.
 *
 *   deck output ──▶ analyser (FFT 1024, smoothing 0.2)   (a sink: nothing leaves it)
 *        │             │ bins 0–13, once per display frame, only where the tap cannot run
 *        └─▶ BassEnergyTap (the same reading, on the audio thread, every 2 blocks)
 *                      │
 *                      ▼
 *               onset? ──▶ onBeat(intensity) · bpm
 *
 * Readings polled per display frame are as late as the frame: on a busy page a kick is seen
 * 50–100 ms after it sounded and the tempo wanders. So the readings are taken on the audio thread,
 * each with the time it was taken at, and the analyser is let go once that runs.
 */
export class BpmDetector {
  /** The console's audio graph; its clock stamps every reading. */
  readonly context: DetectorContext;
  /** Spectrum analyser fed by the deck's output. */
  readonly analyser: AnalyserNode;
  /** The latest byte spectrum, 512 bins. */
  readonly spectrum: Uint8Array<ArrayBuffer>;
  /** Bass energy over the last 1.5 s, oldest first. */
  energyHistory: EnergyReading[] = [];
  /** The rise of each reading of `energyHistory`, in step with it. */
  riseHistory: number[] = [];
  /** Accepted onsets within the last 6 s. */
  peakTimes: number[] = [];
  /** The last five tempo estimates at most, oldest first. */
  estimateHistory: number[] = [];
  /**
   * Audio-clock time of the first reading since the history was last emptied, when that reading found
   * the deck already sounding (null otherwise). Joined in the middle of the music, the first 1.5 s of
   * rises hold no whole kick to set the bar against: a tail or a hi-hat would pass for one, stay among
   * the onsets for 6 s and pull the first estimates off the beat.
   */
  private joinedSoundingAt: number | null = null;
  /** Current estimate; 0 until four onsets have been seen within 6 s. */
  bpm = 0;
  /**
   * Offline tempo of the loaded track when known (0 otherwise): keeps the live reading in its octave
   * and ratio while it still follows the playback speed.
   */
  referenceBpm = 0;
  /** Called at every detected bass onset. Wrap it with `wrapOnBeat` rather than replacing it. */
  onBeat: BeatCallback | null = null;
  _running = true;

  /** Settles true once readings come from the audio thread, false while they stay per frame. */
  readonly tapReady: Promise<boolean>;
  private readonly scheduler: TurnScheduler;
  private readonly source: DetectorSource;
  private tap: BassEnergyTap | null = null;
  private analyserHooked = true;

  constructor(context: DetectorContext, source: DetectorSource, tapModuleUrl = BASS_ENERGY_PROCESSOR_URL) {
    this.context = context;
    this.analyser = context.createAnalyser();
    this.analyser.fftSize = 1024;
    this.analyser.smoothingTimeConstant = 0.2;
    this.analyser.minDecibels = -100;
    this.analyser.maxDecibels = -30;
    this.spectrum = new Uint8Array(this.analyser.frequencyBinCount);
    this.source = source;
    source.connect(this.analyser);
    this.scheduler = new TurnScheduler(() => this.turn());
    this.tapReady = this.startTap(context, source, tapModuleUrl);
  }

  /**
   * Readings come from the audio thread where it can run them; the frame loop only where it cannot.
   * Mixing the two would leave frame-timed onsets in the histories for the next six seconds.
   */
  private async startTap(context: DetectorContext, source: DetectorSource, moduleUrl: string): Promise<boolean> {
    if (typeof BaseAudioContext === 'undefined' || !(context instanceof BaseAudioContext)) {
      this.scheduler.start();
      return false;
    }
    const tap = new BassEnergyTap(context, source, (t, e) => this.processEnergy(t, e), moduleUrl);
    this.tap = tap;
    const running = await tap.ready;
    if (!this._running) return false;
    if (!running) {
      this.scheduler.start();
      return false;
    }
    this.unhookAnalyser();
    return true;
  }

  private unhookAnalyser(): void {
    if (!this.analyserHooked) return;
    this.analyserHooked = false;
    try { this.source.disconnect?.(this.analyser); } catch { /* already unhooked */ }
  }

  /** Ends the loop for good at its next turn. */
  stopDetector(): void {
    this._running = false;
    this.scheduler.stop();
    this.tap?.close();
  }

  /** Ends the loop and unhooks the analyser from the deck's output. */
  dispose(): void {
    this.stopDetector();
    this.onBeat = null;
    this.unhookAnalyser();
  }

  /**
   * A new track is on the deck: forgets the previous track's onsets and estimates, so the readout
   * shows nothing until this track gives a tempo of its own, and takes its offline tempo when known.
   */
  trackLoaded(referenceBpm: number | null = null): void {
    this.energyHistory = [];
    this.riseHistory = [];
    this.joinedSoundingAt = null;
    this.peakTimes = [];
    this.estimateHistory = [];
    this.bpm = 0;
    this.setReferenceBpm(referenceBpm);
  }

  /** The loaded track's offline tempo, once it is known (0 or null: unknown). */
  setReferenceBpm(bpm: number | null): void {
    this.referenceBpm = bpm != null && bpm > 0 && Number.isFinite(bpm) ? bpm : 0;
  }

  /** One reading: the bass energy now, on the audio clock. */
  turn(): void {
    this.analyser.getByteFrequencyData(this.spectrum);
    let sum = 0;
    for (let i = 0; i < BASS_BINS; i++) sum += this.spectrum[i];
    this.processEnergy(this.context.currentTime, sum / BASS_BINS);
  }

  /**
   * Onset and tempo update for one bass-energy reading at audio-clock time t. Onsets come from the rise of
   * the energy, not its level: under a sustained bass the level sits near the top of the byte scale, where
   * a bar set above its mean could never be reached again.
   */
  processEnergy(t: number, e: number): void {
    const history = this.energyHistory;
    const rises = this.riseHistory;
    // Against the previous reading at least, however sparse the readings come.
    let floor = history.length > 0 ? Math.min(e, history[history.length - 1].e) : e;
    for (let i = history.length - 2; i >= 0 && t - history[i].t <= RISE_SECONDS; i--) if (history[i].e < floor) floor = history[i].e;
    const rise = e - floor;
    if (history.length === 0) this.joinedSoundingAt = e < THRESHOLD_MARGIN ? null : t;
    history.push({ t, e });
    rises.push(rise);
    while (history.length > 0 && t - history[0].t > HISTORY_SECONDS) {
      history.shift();
      rises.shift();
    }
    let total = 0;
    let largest = 0;
    for (const r of rises) {
      total += r;
      if (r > largest) largest = r;
    }
    const mean = total / rises.length;
    const threshold = Math.max(THRESHOLD_MARGIN, mean + RISE_SHARE * (largest - mean));

    const peaks = this.peakTimes;
    const lastPeak = peaks.length > 0 ? peaks[peaks.length - 1] : null;
    if (!(rise >= threshold && rise > THRESHOLD_MARGIN) || (lastPeak !== null && !(t - lastPeak > GUARD_SECONDS))) return;
    if (this.joinedSoundingAt !== null) {
      if (t - this.joinedSoundingAt < HISTORY_SECONDS) return;
      this.joinedSoundingAt = null;
    }

    peaks.push(t);
    const beat = this.onBeat;
    if (beat) {
      // A failing consumer must not cost the tempo estimate or the next beats.
      try {
        beat(Math.min(1, e / 255));
      } catch (err) {
        console.error('[Sonvela] Error en una función llamada en cada golpe:', err);
      }
    }
    while (peaks.length > 0 && t - peaks[0] > PEAK_WINDOW_SECONDS) peaks.shift();
    if (peaks.length <= 3) return;

    // The period that explains the onsets, not their mean gap, which a syncopated part drags about.
    const estimate = Math.round(liveTempo(peaks, this.referenceBpm));
    if (estimate <= 0) return;
    this.estimateHistory.push(estimate);
    if (this.estimateHistory.length > MAX_ESTIMATES) this.estimateHistory.shift();
    const sorted = [...this.estimateHistory].sort((a, b) => a - b);
    this.bpm = sorted[Math.floor(sorted.length / 2)];
  }
}
