import { ClassFlag } from '../shared/class-flag';
import { libraryHooks } from '../shared/library-hooks';
import { TextSlot } from '../shared/text-slot';
import { bpmText } from './effective-bpm';
import { BEAT_LOOP_SIZES } from './deck-panel-dom';
import type { DeckWaveform } from './deck-ui';
import type { DeckPanelContext } from './panel-context';
import type { TapTempo } from './tap-tempo';
import { TimeDisplay } from './time-display';
import type { TrackNameScroller } from './track-name-scroller';

export const NO_TRACK_TEXT = 'Sin pista cargada';
const CUE_NEAR_SEC = 0.05;
const BEAT_MATCH_TOLERANCE = 0.05;

export interface RefreshParts {
  tap: TapTempo;
  nameScroller: TrackNameScroller;
  waveform: DeckWaveform | null;
  /** Notices loads made by anyone (the stem selector). */
  watchTrack(track: AudioBuffer | null): void;
  /** Library path of the loaded track. */
  currentPath(): string | null;
  /** The deck lost its track (unloaded by anyone: the Auto DJ, a preset, a restore). */
  trackGone(): void;
}

/**
 * The panel's per-frame refresh: time, BPM, lit CUE and loop buttons, waveforms, track name and the playing
 * looks. Each display is written only when what it shows changed.
 */
export class DeckRefresh {
  private countedPlay = false;
  private hadTrack = false;
  private lastBpmShown = '';
  private readonly time: TimeDisplay;
  private readonly bpmText: TextSlot;
  private readonly playText: TextSlot;
  private readonly playingPanel: ClassFlag;
  private readonly playingBtn: ClassFlag;
  private readonly cueLit: ClassFlag;
  private readonly loopLooks: ClassFlag[];
  private readonly beatLooping: ClassFlag[];
  private readonly tappedLook: ClassFlag;
  private readonly loopOpts: { loopInSec: number | null; loopOutSec: number | null } = { loopInSec: null, loopOutSec: null };

  constructor(private readonly c: DeckPanelContext, private readonly parts: RefreshParts) {
    const el = c.el;
    this.time = new TimeDisplay(el.time);
    this.bpmText = new TextSlot(el.bpm);
    this.playText = new TextSlot(el.play);
    this.playingPanel = new ClassFlag(el.panel, 'playing');
    this.playingBtn = new ClassFlag(el.play, 'playing');
    this.cueLit = new ClassFlag(el.cue, 'active');
    this.loopLooks = [el.loopIn, el.loopOut, el.loopExit].map((b) => new ClassFlag(b, 'looping'));
    this.beatLooping = c.beatLoopBtns.map((b) => new ClassFlag(b, 'looping'));
    this.tappedLook = new ClassFlag(el.bpm, 'tapped');
  }

  toggleTimeMode(): void {
    this.time.toggleMode();
  }

  /** The next play counts once more in the play statistics. */
  resetPlayCount(): void {
    this.countedPlay = false;
  }

  /** Play shows ▶ without the playing look (the track ended). */
  showStopped(): void {
    this.playText.set('▶');
    this.playingBtn.set(false);
  }

  resetLoopButtons(): void {
    const el = this.c.el;
    for (const b of [el.loopIn, el.loopOut, el.loopExit, el.cue, ...this.c.beatLoopBtns, ...this.c.cueBtns]) {
      b.classList.remove('set', 'active', 'looping');
    }
    for (const f of [this.cueLit, ...this.loopLooks, ...this.beatLooping]) f.sync();
  }

  tick(): void {
    const { deck } = this.c;
    deck.pollKeyLockLoop();
    const len = deck.getDuration();
    const pos = deck.getCurrentTime();
    const playing = deck.isPlaying;
    this.parts.watchTrack(deck.trackBuffer);
    const hasTrack = deck.trackBuffer != null || deck.buffer != null;
    if (this.hadTrack && !hasTrack) this.parts.trackGone();
    this.hadTrack = hasTrack;

    if (playing && !this.countedPlay) {
      this.countedPlay = true;
      const path = this.parts.currentPath();
      if (path) libraryHooks.recordPlay(path);
    }

    this.time.show(pos, len);

    const tapped = this.parts.tap.bpm;
    const live = this.c.liveBpm();
    const grid = deck.gridBpm ?? 0;
    // A grid's tempo is exact (127.5 shows as such); the live estimate is shown whole.
    const shownBpm = bpmText(tapped != null ? tapped : grid > 0 ? grid : live > 0 ? Math.round(live) : 0);
    if (shownBpm !== this.lastBpmShown) {
      this.lastBpmShown = shownBpm;
      this.bpmText.set(shownBpm);
    }
    const loopTempo = this.c.loopBpm();
    this.tappedLook.set(tapped != null);

    this.cueLit.set(deck.cuePoint != null && !playing && Math.abs(pos - deck.cuePoint) <= CUE_NEAR_SEC);

    const looping = deck.loopActive;
    for (const f of this.loopLooks) f.set(looping);
    const loopBeats = looping && loopTempo > 0 && deck.loopIn != null && deck.loopOut != null
      ? (deck.loopOut - deck.loopIn) / (60 / loopTempo) : -1;
    for (let i = 0; i < this.beatLooping.length; i++) {
      this.beatLooping[i].set(loopBeats > 0 && Math.abs(loopBeats - BEAT_LOOP_SIZES[i].beats) <= BEAT_MATCH_TOLERANCE);
    }

    const waveform = this.parts.waveform;
    if (waveform) {
      this.loopOpts.loopInSec = looping ? deck.loopIn : null;
      this.loopOpts.loopOutSec = looping ? deck.loopOut : null;
      // Every way a hot cue changes (click, key, MIDI, a load, a restore) shows here; unchanged cues cost a compare.
      waveform.setHotCues(deck.cues);
      waveform.setBeatGrid?.(deck.beatGrid ?? null);
      waveform.drawScrolling(pos, this.loopOpts);
      waveform.drawOverview(this.c.el.overview, pos, this.loopOpts);
    }

    this.parts.nameScroller.show(deck.trackName || NO_TRACK_TEXT);

    this.playingPanel.set(playing);
    this.playingBtn.set(playing);
    this.playText.set(playing ? '⏸' : '▶');
  }
}
