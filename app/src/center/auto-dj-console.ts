import { camelotCompatible } from '../audio/analysis/camelot';
import type { AutoDJ, AutoDjLetter, QueueEntry } from '../audio/auto-dj';
import type { DeckUI } from '../deck-panel/deck-ui';
import { formatPitch } from '../deck-panel/deck-formats';
import { afterDeckLoad } from '../deck-panel/load-track';

/** The tempo match never moves a track further than this from its own speed. */
export const TEMPO_MATCH_LIMIT = 0.023;

export const AUTO_DJ_IDLE_LABEL = '▶ Modo Automático';
export const AUTO_DJ_RUNNING_LABEL = '⏹ Modo Automático (en curso)';
export const AUTO_DJ_EMPTY_QUEUE_TEXT = 'Modo Automático: la cola está vacía. Encola pistas desde la Biblioteca con "Encolar todo (Auto)".';

export interface AutoDjConsoleOptions {
  deckUI: (letter: AutoDjLetter) => DeckUI | null;
  /** Cached Camelot code of a library track, or null. */
  cachedKey: (path: string) => string | null;
  /** Cached whole-number BPM of a library track, or null (0 counts as none). */
  cachedBpm: (path: string) => number | null;
  /** Gives the loaded deck its track's beat grid (stored, or analysed and stored). */
  attachBeatGrid?(letter: AutoDjLetter, path: string | null): void;
}

/** The harmonic choice: the first queued track whose cached key fits the active deck's key, else the head. */
export function harmonicPick(queue: QueueEntry[], activeKey: string | null, cachedKey: (path: string) => string | null): QueueEntry | null {
  if (queue.length === 0) return null;
  if (activeKey) {
    const i = queue.findIndex((e) => !!e.path && camelotCompatible(cachedKey(e.path), activeKey));
    if (i >= 0) return queue.splice(i, 1)[0];
  }
  return queue.shift() ?? null;
}

/** Rate that brings `own` BPM to `target`, within ±2.3 %; 1 when either is unknown. */
export function tempoMatchRate(target: number, own: number | null): number {
  if (!target || !own) return 1;
  return Math.min(1 + TEMPO_MATCH_LIMIT, Math.max(1 - TEMPO_MATCH_LIMIT, target / own));
}

/** Installs the console's `pickNext` and `onTrackLoaded` on the Auto DJ. */
export function installAutoDjCallbacks(auto: AutoDJ, o: AutoDjConsoleOptions): void {
  auto.pickNext = (queue) => harmonicPick(queue, o.deckUI(auto.activeDeck)?.lastCamelot ?? null, o.cachedKey);
  auto.onTrackLoaded = (letter, _name, entry) => {
    const ui = o.deckUI(letter);
    if (!ui) return;
    afterDeckLoad(ui, entry.path);
    o.attachBeatGrid?.(letter, entry.path);
    const peer = o.deckUI(letter === 'A' ? 'B' : 'A');
    const target = peer?.deck.isPlaying && peer.lastNominalBpm ? peer.lastNominalBpm * peer.deck.currentRate : 0;
    const own = entry.path ? o.cachedBpm(entry.path) || null : null;
    const rate = tempoMatchRate(target, own);
    ui.deck.setPlaybackRate(rate);
    ui.lastNominalBpm = own;
    // The fader shows the rounded percent; the deck keeps the exact matching rate.
    const percent = Math.round((rate - 1) * 1000) / 10;
    ui.el.pitch.value = String(percent);
    ui.el.pitchValue.textContent = formatPitch(percent);
  };
}

export const queueCountText = (n: number): string => `${n} pista(s) en cola`;

export interface AutoDjDisplays {
  button: HTMLButtonElement;
  /** "N pista(s) en cola" in the library tab. */
  queueCount: HTMLElement | null;
  /** The on-screen crossfader (0 … 1). */
  crossfader: HTMLInputElement | null;
  log(text: string): void;
}

/**
 * Keeps the console showing what the Auto DJ does: the queue counter as it takes tracks, the crossfader as it
 * fades, its notices in the log, and the button back to idle when it stops by itself.
 */
export function followAutoDj(auto: AutoDJ, d: AutoDjDisplays): void {
  auto.onQueueChange = (queue) => {
    if (d.queueCount) d.queueCount.textContent = queueCountText(queue.length);
  };
  auto.onCrossfade = (x) => {
    if (d.crossfader) d.crossfader.value = String(x);
  };
  auto.onNotice = (text) => d.log(text);
  auto.onStateChange = (running) => {
    if (running) return;
    d.button.textContent = AUTO_DJ_IDLE_LABEL;
    d.button.classList.remove('active');
  };
}

/** What a press of "▶ Modo Automático" (button, key M, MIDI) does. */
export function autoDjToggle(auto: AutoDJ, button: HTMLButtonElement, log: (text: string) => void): () => void {
  const idle = (): void => {
    button.textContent = AUTO_DJ_IDLE_LABEL;
    button.classList.remove('active');
  };
  return () => {
    if (auto.running) {
      auto.stopAutoDj();
      idle();
      return;
    }
    if (auto.queue.length === 0) {
      log(AUTO_DJ_EMPTY_QUEUE_TEXT);
      return;
    }
    button.classList.add('active');
    button.textContent = AUTO_DJ_RUNNING_LABEL;
    void auto.startAutoDj();
  };
}
