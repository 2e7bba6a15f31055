import type { BeatSource } from '../audio/analysis/wrap-on-beat';
import { wrapOnBeat } from '../audio/analysis/wrap-on-beat';
import type { ControlSink } from '../shared/control-registry';
import { ClipAudioPlayer } from './clip-audio-player';
import { VideoController, type VideoBridge } from './video-controller';
import { buildVideoPanel } from './video-panel';

export interface VideoTabOptions {
  panel?: HTMLElement;
  api?: VideoBridge;
  notify?: (text: string) => void;
}

/**
 * Sets up the video tab once at start-up: its controls, one clip audio player per video deck into the
 * mixer's clip bus, the beat switcher behind each deck's existing beat callback, and the output status.
 */
export function initVideoTab(
  beatA: BeatSource | null, beatB: BeatSource | null, ctx: BaseAudioContext, mixer: { clipBus: AudioNode },
  opts: VideoTabOptions = {},
): VideoController {
  const panel = opts.panel ?? document.getElementById('panel-video');
  if (!panel) throw new Error('falta el panel de video');
  const el = buildVideoPanel(panel);
  const players = { A: new ClipAudioPlayer(ctx, mixer.clipBus), B: new ClipAudioPlayer(ctx, mixer.clipBus) };
  const controller = new VideoController({ el, panel, players, api: opts.api ?? window.ServiceApi, notify: opts.notify });
  for (const source of [beatA, beatB]) if (source) wrapOnBeat(source, () => controller.beatStep());
  controller.start();
  return controller;
}

/** The tab's buttons a MIDI controller can press. */
export function registerVideoControls(midi: ControlSink, panel: HTMLElement = document.getElementById('panel-video')!): void {
  const press = (id: string) => () => (panel.querySelector(`#${id}`) as HTMLButtonElement | null)?.click();
  midi.register('video.blackout', { label: 'Video · Blackout', type: 'button', onTrigger: press('videoBlackoutBtn') });
  midi.register('video.cutToA', { label: 'Video · Corte a A', type: 'button', onTrigger: press('cutToABtn') });
  midi.register('video.cutToB', { label: 'Video · Corte a B', type: 'button', onTrigger: press('cutToBBtn') });
  midi.register('video.fadeToA', { label: 'Video · Fundido a A', type: 'button', onTrigger: press('fadeToABtn') });
  midi.register('video.fadeToB', { label: 'Video · Fundido a B', type: 'button', onTrigger: press('fadeToBBtn') });
}
