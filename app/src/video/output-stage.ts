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
        const at = finite(cmd.at);
        if (at !== null && at > 0) this.joinAt(v, at);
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

  /**
   * An output opened mid-set joins each clip where the console has it: at `at` seconds when the command came,
   * plus the time the clip took to open, wrapped for a looping clip.
   */
  private joinAt(v: HTMLVideoElement, at: number): void {
    const sent = performance.now();
    const url = v.dataset.url;
    v.addEventListener('loadedmetadata', () => {
      if (v.dataset.url !== url) return;
      const length = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0;
      const t = at + (performance.now() - sent) / 1000;
      v.currentTime = !length ? t : v.loop ? t % length : Math.min(t, length);
    }, { once: true });
  }

  private onDeck(cmd: VideoCommand, act: (v: HTMLVideoElement) => void): void {
    if (isDeckLetter(cmd.deck)) act(this.layers[cmd.deck]);
  }
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
