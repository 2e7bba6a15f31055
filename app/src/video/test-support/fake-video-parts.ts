/*
 * Test doubles that let the video tab run without decoding sound, opening an output window or
 * waiting for display frames. The audio player keeps the state a deck reads and logs the calls
 * made to it, the bridge copies the commands it is sent, and the frame clock moves only when
 * stepped. A test acts, steps frames if a fade is running, then compares the texts from `take()`.
 */
import type { DisplayInfo, VideoClip } from '../../protocol/records';
import type { FrameClock } from '../frame-clock';
import type { OutputCommand } from '../video-command';
import type { DeckClipAudio } from '../clip-audio-player';
import type { VideoBridge } from '../video-output-link';

/** A clip audio player that records what the video deck asks of it; its sound "decodes" when told. */
export class FakeClipAudio implements DeckClipAudio {
  calls: string[] = [];
  gain = 0;
  loop = true;
  buffer: AudioBuffer | null = null;
  isPlaying = false;
  offset = 0;
  /** Position reported while playing. */
  playingAt = 0;
  /** When false, loads wait for `finishLoad()`. */
  autoDecode = true;
  private pending: Array<() => void> = [];

  load(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    // Goes into `calls` as well, so one load logs two entries: the load with its URL, then `stop`.
    this.stop();
    this.buffer = null;
    return new Promise<void>((resolve) => {
      const done = () => {
        // Has nothing but a length; code that reads samples or channels would find them undefined.
        this.buffer = { duration: 3 } as AudioBuffer;
        resolve();
      };
      // Even the automatic decode ends after `load()` has returned, so the caller first sees a
      // null `buffer`.
      if (this.autoDecode) queueMicrotask(done);
      else this.pending.push(done);
    });
  }
  finishLoad(): void {
    this.pending.splice(0).forEach((f) => f());
  }
  play(): void {
    this.calls.push('play');
    // Without a buffer the call is logged but nothing starts, as with the real player.
    if (this.buffer) this.isPlaying = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.isPlaying = false;
  }
  stop(): void {
    this.calls.push('stop');
    this.isPlaying = false;
    this.offset = 0;
  }
  setGain(level: number): void {
    this.gain = level;
  }
  getPosition(): number {
    return this.isPlaying ? this.playingAt : this.offset;
  }
}

/** The bridge as the video tab sees it, with every command sent kept in order. */
export class FakeVideoBridge implements VideoBridge {
  sent: OutputCommand[] = [];
  /**
   * What `selectFolder` answers; null stands for a cancelled choice.
   */
  folder: string | null = '/clips';
  clips: VideoClip[] = [];
  listError: Error | null = null;
  displays: DisplayInfo[] = [
    { id: 1, label: '1920x1080 (principal)', bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
    { id: 2, label: '1280x1024', bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
  ];
  open = false;
  openedOn: number[] = [];

  selectFolder = async (): Promise<string | null> => this.folder;
  video: VideoBridge['video'] = {
    listFolder: async (dir: string) => {
      if (this.listError) throw this.listError;
      return this.clips.map((c) => ({ ...c, path: `${dir}/${c.name}` }));
    },
    listDisplays: async () => this.displays,
    openOutput: async (id: number) => {
      this.openedOn.push(id);
      this.open = true;
      return { ok: true as const };
    },
    closeOutput: async () => {
      this.open = false;
    },
    outputStatus: async () => ({ open: this.open }),
    send: (cmd) => {
      // Copied when sent, so a command object changed afterwards does not alter the record.
      this.sent.push(structuredClone(cmd) as OutputCommand);
    },
  };

  /** The commands sent since the last call, as short texts ("load A url", "play B", "crossfade 0.5"). */
  take(): string[] {
    // Empties the record. The texts leave out `at`, so a test that needs it reads `sent` first.
    return this.sent.splice(0).map(describe);
  }
}

export function describe(c: OutputCommand): string {
  switch (c.type) {
    case 'load': return `load ${c.deck} ${c.url} ${c.loop ? 'loop' : 'once'}`;
    case 'loop': return `loop ${c.deck} ${c.loop}`;
    // Four decimals, with the unary plus dropping trailing zeros: 1/3 gives 0.3333 and 1 gives 1.
    case 'crossfade': return `crossfade ${+c.value.toFixed(4)}`;
    case 'filter': return `filter ${c.brightness} ${c.contrast} ${c.saturation}`;
    case 'blackout': return `blackout ${c.on}`;
    default: return `${c.type} ${c.deck}`;
  }
}

/** Display frames stepped by hand. */
export class HandFrames implements FrameClock {
  t = 0;
  private next = 1;
  private readonly queue = new Map<number, () => void>();
  now(): number {
    return this.t;
  }
  request(cb: () => void): number {
    const h = this.next++;
    this.queue.set(h, cb);
    return h;
  }
  cancel(h: number): void {
    this.queue.delete(h);
  }
  get pending(): number {
    return this.queue.size;
  }
  /** Advances the clock and runs the frame. */
  step(ms: number): void {
    this.t += ms;
    // Copied and cleared before running, so a callback that requests another frame gets it at the
    // next step, not in this one.
    const due = [...this.queue.values()];
    this.queue.clear();
    for (const cb of due) cb();
  }
}
