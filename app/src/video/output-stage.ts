import { toMediaUrl } from '../protocol/media-url';
import type { VideoCommand } from '../protocol/records';
import { isDeckLetter, type VideoDeck } from './video-command';

/**
 * What the audience sees: two muted video layers and a black curtain over a black page, bottom to top
 *
 *   black page ◀─ layer A (opacity 1 − x) ◀─ layer B (opacity x) ◀─ blackout (shown / hidden)
 *
 * so at crossfade x the picture is x·B + (1 − x)²·A. It keeps no state beyond its elements and carries
 * out each command at once, in arrival order.
 */
export class OutputStage {
  readonly layers: Readonly<Record<VideoDeck, HTMLVideoElement>>;
  readonly curtain: HTMLElement;

  constructor(root: HTMLElement, private readonly log: Pick<Console, 'error'> = console) {
    const layer = (deck: VideoDeck, opacity: number): HTMLVideoElement => {
      const v = document.createElement('video');
      v.id = `videoLayer${deck}`;
      v.className = 'video-layer';
      // The clips' sound is the console's: the output never makes a sound of its own.
      v.muted = true;
      v.defaultMuted = true;
      v.volume = 0;
      v.playsInline = true;
      v.preload = 'auto';
      v.loop = true;
      v.style.opacity = String(opacity);
      root.appendChild(v);
      return v;
    };
    this.layers = { A: layer('A', 1), B: layer('B', 0) };
    this.curtain = document.createElement('div');
    this.curtain.id = 'blackoutLayer';
    this.curtain.className = 'blackout-layer';
    this.curtain.hidden = true;
    root.appendChild(this.curtain);
  }

  apply(cmd: VideoCommand): void {
    if (!cmd || typeof cmd !== 'object') return;
    switch (cmd.type) {
      case 'load': return this.onDeck(cmd, (v) => {
        if (typeof cmd.url !== 'string') return;
        v.dataset.url = cmd.url;
        v.src = toMediaUrl(cmd.url);
        v.loop = cmd.loop !== false;
        v.load();
      });
      case 'loop': return this.onDeck(cmd, (v) => {
        if (typeof cmd.loop === 'boolean') v.loop = cmd.loop;
      });
      case 'play': return this.onDeck(cmd, (v) => {
        v.play().catch((err: unknown) => {
          this.log.error('[Sonvela Video] Error al reproducir:', err instanceof Error ? err.message : String(err));
        });
      });
      case 'pause': return this.onDeck(cmd, (v) => v.pause());
      case 'stop': return this.onDeck(cmd, (v) => {
        v.pause();
        v.currentTime = 0;
      });
      case 'crossfade': {
        const x = finite(cmd.value);
        if (x === null) return;
        const b = Math.min(1, Math.max(0, x));
        this.layers.A.style.opacity = String(1 - b);
        this.layers.B.style.opacity = String(b);
        return;
      }
      case 'filter': {
        const [br, co, sa] = [cmd.brightness, cmd.contrast, cmd.saturation].map(finite);
        if (br === null || co === null || sa === null) return;
        // CSS filter functions run left to right: brightness, then contrast, then saturation.
        const filter = `brightness(${br}) contrast(${co}) saturate(${sa})`;
        this.layers.A.style.filter = filter;
        this.layers.B.style.filter = filter;
        return;
      }
      case 'blackout':
        this.curtain.hidden = cmd.on !== true;
        return;
      default:
        return;
    }
  }

  private onDeck(cmd: VideoCommand, act: (v: HTMLVideoElement) => void): void {
    if (isDeckLetter(cmd.deck)) act(this.layers[cmd.deck]);
  }
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
