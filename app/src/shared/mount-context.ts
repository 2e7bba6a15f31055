import type { PageStore, ServiceApi } from '../protocol/service-api';
import type { ControlRegistry } from './control-registry';

/** What a mounted panel hands back: its dispose takes down what it built, listened to and registered. */
export interface Mounted {
  dispose(): void;
}

/** The page's per-frame work: a panel adds its refresh and gets back the function that takes it off. */
export interface FrameTasks {
  add(name: string, task: () => void): () => void;
}

/**
 * What every panel mounts from. Each panel's mount names the rest it needs (the engine's parts, the decks, the
 * library) in its own context type; the page's composition hands it one record that has all of them.
 */
export interface MountBase {
  readonly store: PageStore;
  readonly services: () => ServiceApi;
  readonly controls: ControlRegistry;
  readonly frames: FrameTasks;
  /** The outputs tab's log: what the DJ should read about a panel's failures. */
  log(text: string): void;
  /** An element of the page by id; a missing one fails the mount with a message that names it. */
  el<T extends HTMLElement = HTMLElement>(id: string): T;
}

/** One handle for many parts; parts without a dispose (or not built) are skipped. */
export function mountedOf(...parts: Array<{ dispose?(): void } | (() => void) | null | undefined>): Mounted {
  return {
    dispose(): void {
      for (const part of [...parts].reverse()) {
        if (typeof part === 'function') part();
        else part?.dispose?.();
      }
    },
  };
}

/** The page's element lookup, as every mount uses it. */
export function pageElement<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`falta el elemento #${id} en la página`);
  return el as T;
}
