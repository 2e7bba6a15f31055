// Watches what page code wires up while it runs — audio connections, event listeners, timeouts, intervals and
// animation frames — so a test can check that an object's dispose() undid all of it. Browser tests only.
import { expect } from 'vitest';

/**
 * The source node is the key of the map that holds these lists, so an edge stores only the far
 * end. For an AudioParam destination, `input` stays 0.
 */
interface Edge {
  dest: AudioNode | AudioParam;
  output: number;
  input: number;
}

/**
 * These four fields together identify a registration, as they do for the platform: the same
 * function added with capture and without it makes two entries.
 */
interface Listener {
  target: EventTarget;
  type: string;
  fn: EventListenerOrEventListenerObject;
  capture: boolean;
}

export interface LeakProbeOptions {
  /** Listeners the probe should not count (e.g. one a component outside the test's scope keeps). */
  ignoreListener?: (target: EventTarget, type: string) => boolean;
}

export interface LeakProbe {
  /** What is still wired that was wired since the probe started, one line each. */
  leftovers(): string[];
  /** Puts the patched platform functions back. */
  stop(): void;
}

/**
 * Builds a readable label for a report line, such as `<button#play.on.big>` for an element with an
 * id and two classes. An SVG element's `className` is an object, hence the string check. Other
 * values go by their constructor's name, and null by "null".
 */
function name(x: unknown): string {
  if (x instanceof Element) return `<${x.tagName.toLowerCase()}${x.id ? `#${x.id}` : ''}${x.className && typeof x.className === 'string' ? `.${x.className.split(' ').join('.')}` : ''}>`;
  if (x === window) return 'window';
  if (x === document) return 'document';
  return (x as object)?.constructor?.name ?? String(x);
}

/**
 * Swaps platform functions for wrappers that call the originals and keep a record of what is still
 * wired. Anything wired before this call is absent from the record, and code that saved a
 * reference to an original function beforehand bypasses the wrappers.
 */
export function startLeakProbe(options: LeakProbeOptions = {}): LeakProbe {
  const edges = new Map<AudioNode, Edge[]>();
  const listeners: Listener[] = [];
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const frames = new Set<number>();

  const proto = AudioNode.prototype;
  const connect = proto.connect;
  const disconnect = proto.disconnect;
  // The wrappers use these saved originals for their own bookkeeping listeners, which therefore
  // never enter the record.
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window;
  const raf = window.requestAnimationFrame;
  const caf = window.cancelAnimationFrame;

  // The real method receives exactly the arguments the caller gave, while the defaults of 0 serve
  // the record alone. It runs first, so a connection it rejects by throwing is not recorded.
  proto.connect = function (this: AudioNode, dest: AudioNode | AudioParam, output: number = 0, input: number = 0) {
    // eslint-disable-next-line prefer-rest-params
    const r = (connect as (...a: unknown[]) => unknown).apply(this, arguments as unknown as unknown[]);
    const list = edges.get(this) ?? [];
    // Web Audio treats a repeated identical connection as one, so it is recorded once and a single
    // disconnect clears it.
    if (!list.some((e) => e.dest === dest && e.output === output && e.input === input)) list.push({ dest, output, input });
    edges.set(this, list);
    return r;
  } as typeof proto.connect;

  proto.disconnect = function (this: AudioNode, ...args: unknown[]) {
    (disconnect as (...a: unknown[]) => void).apply(this, args);
    const list = edges.get(this);
    if (!list) return;
    const [a, b, c] = args;
    // Mirrors the overloads of `disconnect`: no argument drops every edge, a number drops that
    // output's edges, and a destination drops its edges, narrowed by output and input when given.
    // With edges to `g` from outputs 0 and 1, `disconnect(g, 1)` keeps the first and drops the
    // second.
    const keep = list.filter((e) => {
      if (args.length === 0) return false;
      if (typeof a === 'number') return e.output !== a;
      if (e.dest !== a) return true;
      if (b !== undefined && e.output !== b) return true;
      if (c !== undefined && e.input !== c) return true;
      return false;
    });
    if (keep.length) edges.set(this, keep);
    else edges.delete(this);
  } as typeof proto.disconnect;

  const captureOf = (o?: boolean | AddEventListenerOptions | EventListenerOptions): boolean =>
    typeof o === 'boolean' ? o : (o?.capture ?? false);
  // The index check makes a second call for the same record harmless, for instance when a listener
  // is removed by hand and its signal aborts later.
  const forget = (l: Listener): void => {
    const i = listeners.indexOf(l);
    if (i >= 0) listeners.splice(i, 1);
  };
  EventTarget.prototype.addEventListener = function (
    this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, o?: boolean | AddEventListenerOptions,
  ) {
    add.call(this, type, fn, o);
    if (!fn) return;
    const capture = captureOf(o);
    // The platform ignores a repeat of the same type, function and capture flag, so a second
    // record would outlive the one removal that suffices.
    if (listeners.some((l) => l.target === this && l.type === type && l.fn === fn && l.capture === capture)) return;
    const l: Listener = { target: this, type, fn, capture };
    listeners.push(l);
    // The browser drops a `once` listener without calling `removeEventListener`, so a companion
    // registered right after it clears the record on the same event.
    if (typeof o === 'object' && o.once) add.call(this, type, () => forget(l), { once: true, capture });
    if (typeof o === 'object' && o.signal) add.call(o.signal, 'abort', () => forget(l), { once: true });
  };
  EventTarget.prototype.removeEventListener = function (
    this: EventTarget, type: string, fn: EventListenerOrEventListenerObject | null, o?: boolean | EventListenerOptions,
  ) {
    remove.call(this, type, fn, o);
    const capture = captureOf(o);
    const l = listeners.find((x) => x.target === this && x.type === type && x.fn === fn && x.capture === capture);
    if (l) forget(l);
  };

  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    // The id leaves the set before the callback runs, so a timeout that has fired is no leftover
    // even if its callback throws.
    const id: number = st(() => {
      timeouts.delete(id);
      if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...rest);
    }, ms);
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => { if (id !== undefined) timeouts.delete(id); ct(id); }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest);
    // Unlike a timeout, an interval stays recorded however often it fires, until it is cleared.
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => { if (id !== undefined) intervals.delete(id); ci(id); }) as typeof window.clearInterval;
  window.requestAnimationFrame = (cb: FrameRequestCallback): number => {
    const id = raf.call(window, (t) => {
      // Deleted before `cb` runs: a loop that requests its next frame inside the callback leaves
      // just the new id pending.
      frames.delete(id);
      cb(t);
    });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id: number): void => {
    frames.delete(id);
    caf.call(window, id);
  };

  return {
    leftovers(): string[] {
      const out: string[] = [];
      for (const [src, list] of edges) {
        for (const e of list) out.push(`connection ${name(src)} -> ${name(e.dest)}`);
      }
      for (const l of listeners) {
        // The filter applies when reporting, not when recording, so ignored listeners are still
        // tracked.
        if (options.ignoreListener?.(l.target, l.type)) continue;
        out.push(`listener ${l.type} on ${name(l.target)}`);
      }
      for (const id of timeouts) out.push(`timeout ${id}`);
      for (const id of intervals) out.push(`interval ${id}`);
      for (const id of frames) out.push(`animation frame ${id}`);
      return out;
    },
    // Each probe puts back what it found when it started, so overlapping probes must stop in the
    // reverse order of starting.
    stop(): void {
      proto.connect = connect;
      proto.disconnect = disconnect;
      EventTarget.prototype.addEventListener = add;
      EventTarget.prototype.removeEventListener = remove;
      Object.assign(window, { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci });
      window.requestAnimationFrame = raf;
      window.cancelAnimationFrame = caf;
    },
  };
}

/**
 * Builds an object under the probe, lets `use` exercise it, disposes it and expects nothing it wired to be
 * left: no connection, listener, timeout, interval or animation frame.
 */
export async function expectCleanDispose<T extends { dispose(): void }>(
  build: () => T | Promise<T>,
  use?: (object: T) => void | Promise<void>,
  options?: LeakProbeOptions,
): Promise<void> {
  // Started before `build`, so that what the constructor wires counts too.
  const probe = startLeakProbe(options);
  try {
    const object = await build();
    await use?.(object);
    object.dispose();
    // `dispose()` is not awaited, so its undoing must be complete by the time it returns.
    expect(probe.leftovers()).toEqual([]);
  } finally {
    // Runs on failure as well; otherwise the wrappers would stay in place for later tests on the
    // same page.
    probe.stop();
  }
}
