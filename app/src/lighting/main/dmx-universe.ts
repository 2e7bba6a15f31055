import { DMX_SLOTS } from './dmx-frame';
import type { SerialLink, SerialSettings } from './serial-link';

/** The DMX start code of ordinary dimmer data, sent before slot 1. */
const START_CODE = 0;
/** Label of the Enttec DMX USB Pro's "send DMX packet" request. */
const PRO_SEND_DMX_LABEL = 6;
const PRO_START = 0x7e;
const PRO_END = 0xe7;
/** The Open DMX USB repeats the universe by itself at no rate of its own: about 40 frames a second, as consoles do. */
export const OPEN_DMX_FRAME_MS = 25;

export interface DmxDriver {
  readonly name: string;
  readonly serial: SerialSettings;
  /** Whether the interface needs the frame sent again and again (it keeps nothing). */
  readonly continuous: boolean;
  frame(slots: Uint8Array): Uint8Array;
}

/** The widget protocol's label-6 message: start code then the 512 slots, framed by 0x7E … 0xE7. */
export function enttecProFrame(slots: Uint8Array): Uint8Array {
  const dataLength = 1 + DMX_SLOTS;
  const out = new Uint8Array(4 + dataLength + 1);
  out[0] = PRO_START;
  out[1] = PRO_SEND_DMX_LABEL;
  out[2] = dataLength & 0xff;
  out[3] = dataLength >> 8;
  out[4] = START_CODE;
  out.set(slots.subarray(0, DMX_SLOTS), 5);
  out[out.length - 1] = PRO_END;
  return out;
}

/** Raw DMX512 after the break: the start code and the 512 slots. */
export function openDmxFrame(slots: Uint8Array): Uint8Array {
  const out = new Uint8Array(1 + DMX_SLOTS);
  out[0] = START_CODE;
  out.set(slots.subarray(0, DMX_SLOTS), 1);
  return out;
}

export const DMX_DRIVERS: Record<string, DmxDriver> = {
  // The Pro's microcontroller ignores the line speed; its own output keeps the last frame lit.
  'enttec-usb-dmx-pro': { name: 'enttec-usb-dmx-pro', serial: { baudRate: 57600, stopBits: 1 }, continuous: false, frame: enttecProFrame },
  // The Open DMX USB is a bare serial chip: the line itself is the DMX line, 250 kbaud 8N2.
  'enttec-open-usb-dmx': { name: 'enttec-open-usb-dmx', serial: { baudRate: 250000, stopBits: 2 }, continuous: true, frame: openDmxFrame },
};
export const DEFAULT_DMX_DRIVER = 'enttec-usb-dmx-pro';

/**
 * One universe on one interface. Changes never queue up behind a slow port: while a frame is being written,
 * later changes only mark the universe dirty, and the newest values go out in the next frame.
 */
export class DmxUniverse {
  private readonly slots = new Uint8Array(DMX_SLOTS);
  private writing = false;
  private dirty = false;
  private closed = false;
  private loop: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private wake: (() => void) | null = null;
  /** Called when a write fails; the universe stops writing. */
  onFailure: ((err: Error) => void) | null = null;

  constructor(readonly name: string, private readonly link: SerialLink, readonly driver: DmxDriver) {
    if (driver.continuous) this.loop = this.runContinuous();
  }

  /** Channels 1–512 with values already limited to a byte; others are not written. */
  update(channels: Array<[number, number]>): void {
    if (this.closed) return;
    for (const [ch, v] of channels) if (ch >= 1 && ch <= DMX_SLOTS) this.slots[ch - 1] = v;
    if (!this.driver.continuous) {
      this.dirty = true;
      void this.flush();
    }
  }

  /** Stops writing; resolves once the frame under way has left. */
  async stop(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.wake?.();
    await this.loop;
  }

  close(): Promise<void> {
    return this.link.close();
  }

  private async flush(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      while (this.dirty && !this.closed) {
        this.dirty = false;
        await this.link.write(this.driver.frame(this.slots));
      }
    } catch (err) {
      this.fail(err);
    } finally {
      this.writing = false;
    }
  }

  private async runContinuous(): Promise<void> {
    try {
      while (!this.closed) {
        const began = Date.now();
        // Break, then mark-after-break: each serial call takes far longer than DMX's 88 µs and 8 µs minimums.
        await this.link.setBreak(true);
        await this.link.setBreak(false);
        await this.link.write(this.driver.frame(this.slots));
        const rest = OPEN_DMX_FRAME_MS - (Date.now() - began);
        if (rest > 0 && !this.closed) {
          await new Promise<void>((resolve) => {
            this.wake = resolve;
            this.timer = setTimeout(resolve, rest);
          });
        }
      }
    } catch (err) {
      this.fail(err);
    }
  }

  private fail(err: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.onFailure?.(err instanceof Error ? err : new Error(String(err)));
  }
}
