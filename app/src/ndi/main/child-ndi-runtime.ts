/*
 * Forks a host process and presents it as an ordinary NdiRuntime. Every operation becomes a
 * numbered request that waits in a shared table until the reply with the same number arrives,
 * while receiver counts come unasked and are cached. When the process ends, the waiting requests
 * are rejected and later ones fail at once. The runtime is returned only after the host has
 * answered the load request.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { HostReply, HostRequest } from './ndi-host-protocol';
import type { NdiAudioFrame, NdiRuntime, NdiSource } from './ndi-runtime';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
/**
 * Distributes over the union so each request keeps its own fields; a plain Omit on the whole union
 * would keep only the shared ones.
 */
type RequestBody = HostRequest extends infer R ? (R extends { seq: number } ? Omit<R, 'seq'> : never) : never;

/** The operator's text when the runtime's process ended on its own. */
export function hostGoneText(code: number | null, signal: NodeJS.Signals | null): string {
  // A process killed by a signal has a null exit code, so the signal is looked at first: (null,
  // 'SIGSEGV') gives «por la señal SIGSEGV», (1, null) gives «con el código 1».
  const how = signal ? `por la señal ${signal}` : `con el código ${code ?? '?'}`;
  return `El NDI Runtime se cerró de golpe (${how}); la salida NDI se ha detenido y el resto de Sonvela sigue. Vuelve a activar NDI para reintentar.`;
}

/**
 * The NDI runtime run in a process of its own (`hostScript`), so a crash of the native library ends NDI and
 * nothing else. `onGone` is told, once, when that process ends without being asked to.
 */
export async function loadChildNdiRuntime(hostScript: string, onGone: (message: string) => void): Promise<NdiRuntime> {
  // Advanced serialization keeps typed arrays such as audio samples as typed arrays; JSON would
  // turn them into plain objects.
  const child: ChildProcess = fork(hostScript, [], { serialization: 'advanced', stdio: ['ignore', 'ignore', 'ignore', 'ipc'], env: process.env });
  const pending = new Map<number, Pending>();
  // Last count per source id, so connections() can answer synchronously without asking the host.
  const counts = new Map<number, number>();
  let seq = 1;
  let gone: string | null = null;
  let closing = false;

  // The first failure wins: its message rejects everything waiting and is reused for every later
  // request.
  const fail = (message: string) => {
    if (gone) return;
    gone = message;
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
  };
  child.on('message', (r: HostReply) => {
    // Notices carry an op and no sequence number, so they must be handled before the lookup by
    // seq.
    if ('op' in r) {
      counts.set(r.source, r.count);
      return;
    }
    const p = pending.get(r.seq);
    pending.delete(r.seq);
    if (r.ok) p?.resolve(r.value);
    else p?.reject(new Error(r.error));
  });
  child.on('error', (err) => fail(`No se pudo iniciar el proceso de NDI: ${err.message}`));
  child.on('exit', (code, signal) => {
    const message = hostGoneText(code, signal);
    // Must be read before fail(), which sets gone and would make this false every time.
    const unasked = !closing && !gone;
    fail(message);
    if (unasked) onGone(message);
  });
  // NDI must never keep the main process from ending.
  child.unref();
  // The IPC channel holds the event loop open separately from the child, so both need unref.
  (child as unknown as { channel?: { unref(): void } }).channel?.unref();

  const ask = (body: RequestBody): Promise<unknown> => {
    if (gone) return Promise.reject(new Error(gone));
    const n = seq++;
    return new Promise((resolve, reject) => {
      // Registered before sending, so a reply or an exit finds the entry.
      pending.set(n, { resolve, reject });
      try {
        child.send({ ...body, seq: n } as HostRequest);
      } catch (err) {
        pending.delete(n);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  };

  let loaded: { description: string; initialized: boolean };
  try {
    loaded = (await ask({ op: 'load' })) as typeof loaded;
  } catch (err) {
    // Marks the coming exit as requested, so the kill is not reported through onGone; the caller
    // gets the error instead.
    closing = true;
    child.kill();
    throw err;
  }

  return {
    description: `${loaded.description}, en un proceso aparte (${child.pid})`,
    initialize: () => loaded.initialized,
    createSource: async (name: string): Promise<NdiSource> => {
      const id = (await ask({ op: 'create', name })) as number;
      return {
        sendAudio: async (frame: NdiAudioFrame) => { await ask({ op: 'send', source: id, frame }); },
        connections: () => counts.get(id) ?? 0,
        destroy: async () => {
          // Failure is ignored because a dead host has no source left to destroy, and the cached
          // count must be dropped either way.
          await ask({ op: 'destroy', source: id }).catch(() => {});
          counts.delete(id);
        },
      };
    },
    dispose: () => {
      // Set before the kill so onGone stays silent; requests still waiting are rejected when the
      // exit arrives.
      closing = true;
      if (!gone) child.kill();
    },
  };
}
