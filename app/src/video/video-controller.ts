import { toMediaUrl } from '../protocol/media-url';
import type { DisplayInfo, VideoClip } from '../protocol/records';
import type { DeckClipAudio } from './clip-audio-player';
import { renderClipGrid } from './clip-grid';
import { ThumbnailQueue } from './clip-thumbnails';
import { pageFrameClock, type FrameClock } from './frame-clock';
import { VIDEO_DECKS, type OutputCommand, type VideoDeck } from './video-command';
import { VideoMonitors } from './video-monitors';
import { VideoOutputLink, type VideoBridge } from './video-output-link';
import type { VideoPanelElements } from './video-panel';
import { VideoPreviews } from './video-previews';

export type { DeckClipAudio } from './clip-audio-player';
export { STATUS_POLL_MS, type VideoBridge } from './video-output-link';

/** Transition buttons' fade, ms. */
export const BUTTON_FADE_MS = 1200;
/** Fade of an automatic clip switch on the beat, ms. */
export const BEAT_FADE_MS = 900;
/** A deck counts as visible (and starts by itself) once the crossfader shows it by more than this. */
const VISIBLE_EDGE = 0.02;

const LOG = '[Sonvela Video]';

export interface VideoControllerOptions {
  el: VideoPanelElements;
  /** The tab's panel: the previews and monitors run only while it is shown. */
  panel: HTMLElement;
  players: Record<VideoDeck, DeckClipAudio>;
  api: VideoBridge;
  frames?: FrameClock;
  thumbnails?: ThumbnailQueue;
  /** Operator-facing failures (the outputs log). */
  notify?: (text: string) => void;
  /** The clock a deck's playing time is measured on, ms; the page's own unless a test drives it. */
  now?: () => number;
}

interface DeckState {
  clip: VideoClip | null;
  /** The deck plays: its clip audio and the output layer run (the preview only while someone watches). */
  playing: boolean;
  /** After a load or stop the next play starts from the top; after a pause it resumes. */
  fromStart: boolean;
  /** Clock at the clip's start, pauses left out, ms: a clip whose sound decodes late joins its picture there. */
  startedAt: number;
  /** Seconds into the clip at the last pause. */
  pausedAt: number;
  /** Bumped by every load, so only the latest load of the deck acts when its sound is ready. */
  loadToken: number;
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The video tab's decks: two video decks mixed by their own crossfader onto the output window, with fades, cuts,
 * image controls, blackout and clip switching on the beat. Each deck's clip sound follows the crossfader
 * linearly in the console's mix. What the output shows is sent as commands (VideoOutputLink), sent again whole
 * when the output opens; the previews run only while someone watches (VideoPreviews).
 */
export class VideoController {
  clips: VideoClip[] = [];
  clipIndex = -1;
  onAir: VideoDeck = 'A';
  beatCounter = 0;
  blackout = false;

  private xfade = 0;
  private fadeHandle: number | null = null;
  private readonly deck: Record<VideoDeck, DeckState> = {
    A: { clip: null, playing: false, fromStart: true, startedAt: 0, pausedAt: 0, loadToken: 0 },
    B: { clip: null, playing: false, fromStart: true, startedAt: 0, pausedAt: 0, loadToken: 0 },
  };
  private readonly el: VideoPanelElements;
  /** Each deck's clip sound. */
  readonly players: Record<VideoDeck, DeckClipAudio>;
  private readonly api: VideoBridge;
  private readonly frames: FrameClock;
  private readonly thumbnails: ThumbnailQueue;
  private readonly notify: (text: string) => void;
  private readonly now: () => number;
  readonly monitors: VideoMonitors;
  private readonly output: VideoOutputLink;
  private readonly previews: VideoPreviews;
  private readonly events = new AbortController();
  private disposed = false;

  constructor(opts: VideoControllerOptions) {
    this.el = opts.el;
    this.players = opts.players;
    this.api = opts.api;
    this.frames = opts.frames ?? pageFrameClock;
    this.thumbnails = opts.thumbnails ?? new ThumbnailQueue();
    this.notify = opts.notify ?? (() => {});
    this.now = opts.now ?? (() => performance.now());
    this.monitors = new VideoMonitors(this.el.monitors, { A: this.el.decks.A.preview, B: this.el.decks.B.preview });
    // Each status poll looks at both decks too: a clip that ended while nobody watched (the console window
    // inactive, its previews paused) must not stay "playing" until someone does.
    this.output = new VideoOutputLink(this.el, this.api, this.notify, () => this.resendOutputState(), () => {
      for (const d of VIDEO_DECKS) this.isPlaying(d);
    });
    this.wire();
    this.previews = new VideoPreviews(opts.panel, this.el, this.monitors, {
      isPlaying: (d) => this.isPlaying(d),
      position: (d) => this.position(d),
    });
    this.applyClipGains();
    this.previews.update();
  }

  /** Reads the display list and the output's state, and starts watching it. */
  start(): void {
    this.output.start();
  }

  get displays(): DisplayInfo[] {
    return this.output.displays;
  }

  get outputOpen(): boolean {
    return this.output.outputOpen;
  }

  get crossfade(): number {
    return this.xfade;
  }

  get fading(): boolean {
    return this.fadeHandle !== null;
  }

  clipOf(d: VideoDeck): VideoClip | null {
    return this.deck[d].clip;
  }

  /** Whether the deck plays; a clip that is not looping stops playing at its end. */
  isPlaying(d: VideoDeck): boolean {
    const s = this.deck[d];
    const player = this.players[d];
    if (!s.playing) return false;
    // The clip audio ends by itself only at the end of a clip that does not loop.
    if (player.buffer && !player.isPlaying) this.ended(d);
    // Without sound the clock says so: the preview's "ended" never comes while it is paused.
    else if (!player.buffer && !this.el.decks[d].loop.checked) {
      const length = this.clipLength(d);
      if (length > 0 && this.elapsed(d) >= length) this.ended(d);
    }
    return s.playing;
  }

  /** Seconds the deck's clip has played since its start, pauses left out. */
  private elapsed(d: VideoDeck): number {
    const s = this.deck[d];
    return s.playing ? (this.now() - s.startedAt) / 1000 : s.pausedAt;
  }

  /** Where the deck's clip is, seconds: its sound's position, or for a clip without sound its playing time. */
  position(d: VideoDeck): number {
    const player = this.players[d];
    if (player.buffer) return player.getPosition();
    const t = this.elapsed(d);
    const length = this.clipLength(d);
    if (!length) return t;
    return this.el.decks[d].loop.checked ? t % length : Math.min(t, length);
  }

  /** The clip's length: its sound's, else its picture's once known; 0 while unknown. */
  private clipLength(d: VideoDeck): number {
    const buffer = this.players[d].buffer;
    if (buffer && buffer.duration > 0) return buffer.duration;
    const v = this.el.decks[d].preview.duration;
    return Number.isFinite(v) && v > 0 ? v : 0;
  }

  // ---- clips

  async loadFolder(): Promise<void> {
    let dir: string | null;
    try {
      dir = await this.api.selectFolder();
    } catch (err) {
      this.notify(`No se pudo abrir el selector de carpetas: ${message(err)}`);
      return;
    }
    if (!dir) return;
    let clips: VideoClip[];
    try {
      clips = await this.api.video.listFolder(dir);
    } catch (err) {
      console.error(`${LOG} No se pudo leer la carpeta de clips ${dir}: ${message(err)}`);
      this.notify(`No se pudo leer la carpeta de clips «${dir}»: ${message(err)}`);
      return;
    }
    this.clips = clips;
    this.clipIndex = -1;
    renderClipGrid(this.el.grid, this.clips, this.thumbnails, (d, clip) => void this.loadClip(d, clip));
  }

  /** Puts a clip on a deck, paused at its start and silent; completes once its sound is decoded (or not). */
  async loadClip(d: VideoDeck, clip: VideoClip): Promise<void> {
    const s = this.deck[d];
    const e = this.el.decks[d];
    const player = this.players[d];
    const loop = e.loop.checked;
    const token = ++s.loadToken;
    s.clip = clip;
    s.playing = false;
    s.fromStart = true;
    s.pausedAt = 0;
    e.clipName.textContent = clip.name;
    e.clipName.title = clip.name;
    e.preview.pause();
    e.preview.loop = loop;
    e.preview.dataset.url = clip.url;
    e.preview.src = toMediaUrl(clip.url);
    e.preview.load();
    player.loop = loop;
    const decoding = player.load(clip.url);
    this.send({ type: 'load', deck: d, url: clip.url, loop });
    this.showPlaying(d, false);
    try {
      await decoding;
    } catch (err) {
      console.error(`${LOG} Deck ${d}: no se pudo cargar el audio de «${clip.name}»: ${message(err)}`);
      return;
    }
    if (token !== s.loadToken || !s.playing || player.isPlaying || !player.buffer) return;
    // Started before its sound was ready: the sound joins the picture where it is by now.
    const elapsed = this.elapsed(d);
    if (!loop && elapsed >= player.buffer.duration) return;
    player.offset = elapsed;
    player.play();
  }

  // ---- transport

  playDeck(d: VideoDeck): void {
    const s = this.deck[d];
    const e = this.el.decks[d];
    const player = this.players[d];
    if (!s.clip) return;
    // The preview follows the clip audio (which is where the output is too); without audio it resumes
    // from where it paused.
    const from = s.fromStart ? 0 : player.buffer ? player.getPosition() : s.pausedAt;
    e.preview.currentTime = from;
    s.startedAt = this.now() - from * 1000;
    s.playing = true;
    s.fromStart = false;
    if (this.previews.watching()) this.previews.play(d, true);
    player.play();
    this.send({ type: 'play', deck: d });
    this.applyClipGains();
    this.showPlaying(d, true);
  }

  /** The deck's ▶/⏸ button. */
  togglePlay(d: VideoDeck): void {
    if (!this.deck[d].clip) return;
    if (!this.isPlaying(d)) {
      this.playDeck(d);
      // Starting a deck by hand puts it on screen, without making it the switcher's live deck.
      if (d === 'A' && this.xfade > VISIBLE_EDGE) {
        this.cancelFade();
        this.setVideoCrossfade(0);
      } else if (d === 'B' && this.xfade < 1 - VISIBLE_EDGE) {
        this.cancelFade();
        this.setVideoCrossfade(1);
      }
      return;
    }
    this.pauseDeck(d);
  }

  pauseDeck(d: VideoDeck): void {
    const s = this.deck[d];
    if (!s.clip || !s.playing) return;
    s.pausedAt = this.elapsed(d);
    this.el.decks[d].preview.pause();
    this.players[d].pause();
    s.playing = false;
    this.send({ type: 'pause', deck: d });
    this.showPlaying(d, false);
  }

  stopDeck(d: VideoDeck): void {
    const s = this.deck[d];
    if (!s.clip) return;
    const v = this.el.decks[d].preview;
    v.pause();
    v.currentTime = 0;
    this.players[d].stop();
    s.playing = false;
    s.fromStart = true;
    s.pausedAt = 0;
    this.send({ type: 'stop', deck: d });
    this.showPlaying(d, false);
  }

  private ended(d: VideoDeck): void {
    const s = this.deck[d];
    s.playing = false;
    s.fromStart = true;
    s.pausedAt = 0;
    this.showPlaying(d, false);
  }

  // ---- crossfader

  setVideoCrossfade(x: number): void {
    x = Math.min(1, Math.max(0, Number.isFinite(x) ? x : 0));
    this.xfade = x;
    this.el.crossfader.value = String(x);
    this.send({ type: 'crossfade', value: x });
    this.monitors.setCrossfade(x);
    this.applyClipGains();
    if (x > VISIBLE_EDGE && this.deck.B.clip && !this.isPlaying('B')) this.playDeck('B');
    if (x < 1 - VISIBLE_EDGE && this.deck.A.clip && !this.isPlaying('A')) this.playDeck('A');
  }

  /** A linear fade of the crossfader, one step per display frame; at its end the target side is on air. */
  fadeTo(target: number, durationMs: number): void {
    this.cancelFade();
    const from = this.xfade;
    const t0 = this.frames.now();
    const step = (): void => {
      this.fadeHandle = null;
      const p = durationMs > 0 ? Math.min(1, (this.frames.now() - t0) / durationMs) : 1;
      this.setVideoCrossfade(from + (target - from) * p);
      if (p >= 1) {
        this.onAir = target > 0.5 ? 'B' : 'A';
        return;
      }
      this.fadeHandle = this.frames.request(step);
    };
    this.fadeHandle = this.frames.request(step);
  }

  cancelFade(): void {
    if (this.fadeHandle === null) return;
    this.frames.cancel(this.fadeHandle);
    this.fadeHandle = null;
  }

  cut(d: VideoDeck): void {
    this.cancelFade();
    this.setVideoCrossfade(d === 'A' ? 0 : 1);
    this.onAir = d;
  }

  /** Clip sound follows the video crossfader linearly, and only for a deck whose audio switch is on. */
  applyClipGains(): void {
    const x = this.xfade;
    this.players.A.setGain(this.el.decks.A.audio.checked ? 1 - x : 0);
    this.players.B.setGain(this.el.decks.B.audio.checked ? x : 0);
  }

  // ---- beat switching

  /** One beat of either audio deck. */
  beatStep(): void {
    // The beat sources outlive the tab: a disposed tab just stops listening.
    if (this.disposed || !this.el.beatSync.checked || this.clips.length === 0) return;
    this.beatCounter++;
    if (this.beatCounter < Number(this.el.beatInterval.value)) return;
    this.beatCounter = 0;
    this.clipIndex = (this.clipIndex + 1) % this.clips.length;
    const target: VideoDeck = this.onAir === 'A' ? 'B' : 'A';
    void this.loadClip(target, this.clips[this.clipIndex]).then(() => {
      if (!this.disposed) this.fadeTo(target === 'B' ? 1 : 0, BEAT_FADE_MS);
    });
  }

  // ---- image

  sendFilter(): void {
    this.send({
      type: 'filter',
      brightness: Number(this.el.brightness.value), contrast: Number(this.el.contrast.value), saturation: Number(this.el.saturation.value),
    });
  }

  resetFilter(): void {
    this.el.brightness.value = this.el.contrast.value = this.el.saturation.value = '1';
    this.sendFilter();
  }

  toggleBlackout(): void {
    this.blackout = !this.blackout;
    this.el.blackout.classList.toggle('active', this.blackout);
    this.send({ type: 'blackout', on: this.blackout });
  }

  // ---- output window

  openOutput(): Promise<void> {
    return this.output.openOutput();
  }

  closeOutput(): Promise<void> {
    return this.output.closeOutput();
  }

  /** A freshly opened output knows nothing: give it everything, each clip where the console has it now. */
  resendOutputState(): void {
    for (const d of VIDEO_DECKS) {
      const s = this.deck[d];
      if (!s.clip) continue;
      const at = s.fromStart ? 0 : this.position(d);
      this.send({ type: 'load', deck: d, url: s.clip.url, loop: this.el.decks[d].preview.loop, ...(at > 0 ? { at } : {}) });
      if (this.isPlaying(d)) this.send({ type: 'play', deck: d });
    }
    this.send({ type: 'crossfade', value: this.xfade });
    this.sendFilter();
    this.send({ type: 'blackout', on: this.blackout });
  }

  refreshStatus(): Promise<void> {
    return this.output.refreshStatus();
  }

  /** Warns when a clip is smaller than the chosen screen and will be stretched. */
  updateResHint(d: VideoDeck, width: number, height: number): void {
    this.output.updateResHint(d, width, height);
  }

  // ---- wiring

  private send(cmd: OutputCommand): void {
    this.output.send(cmd);
  }

  private showPlaying(d: VideoDeck, playing: boolean): void {
    this.el.decks[d].play.textContent = playing ? '⏸' : '▶';
  }

  private wire(): void {
    const el = this.el;
    const signal = this.events.signal;
    const on = (t: EventTarget, type: string, fn: (e: Event) => void): void => t.addEventListener(type, fn, { signal });
    on(el.folderBtn, 'click', () => void this.loadFolder());
    for (const d of VIDEO_DECKS) {
      const e = el.decks[d];
      on(e.play, 'click', () => this.togglePlay(d));
      on(e.stop, 'click', () => this.stopDeck(d));
      on(e.loop, 'change', () => {
        const loop = e.loop.checked;
        // A clip without sound counts its time from its start: looping no more, it ends at the end of this pass.
        const s = this.deck[d];
        const length = this.clipLength(d);
        if (!loop && s.playing && !this.players[d].buffer && length > 0) s.startedAt = this.now() - (this.elapsed(d) % length) * 1000;
        e.preview.loop = loop;
        this.players[d].loop = loop;
        this.send({ type: 'loop', deck: d, loop });
      });
      on(e.audio, 'change', () => this.applyClipGains());
      on(e.preview, 'error', () => {
        const clip = this.deck[d].clip;
        if (!clip) return;
        console.error(`${LOG} Deck ${d}: no se pudo abrir «${clip.name}»: ${e.preview.error?.message || 'formato no soportado'}`);
      });
      on(e.preview, 'loadedmetadata', () => this.updateResHint(d, e.preview.videoWidth, e.preview.videoHeight));
      on(e.preview, 'ended', () => {
        if (this.deck[d].playing && !e.preview.loop) this.ended(d);
      });
    }
    on(el.crossfader, 'input', () => {
      this.cancelFade();
      this.setVideoCrossfade(Number(el.crossfader.value));
    });
    on(el.fadeToA, 'click', () => this.fadeTo(0, BUTTON_FADE_MS));
    on(el.cutToA, 'click', () => this.cut('A'));
    on(el.cutToB, 'click', () => this.cut('B'));
    on(el.fadeToB, 'click', () => this.fadeTo(1, BUTTON_FADE_MS));
    for (const s of [el.brightness, el.contrast, el.saturation]) on(s, 'input', () => this.sendFilter());
    on(el.resetFilter, 'click', () => this.resetFilter());
    on(el.blackout, 'click', () => this.toggleBlackout());
    on(el.openOutput, 'click', () => void this.openOutput());
    on(el.closeOutput, 'click', () => void this.closeOutput());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelFade();
    this.output.dispose();
    this.events.abort();
    this.previews.dispose();
    this.monitors.dispose();
    this.thumbnails.dispose();
    for (const d of VIDEO_DECKS) {
      this.el.decks[d].preview.pause();
      this.players[d].dispose?.();
    }
  }
}
