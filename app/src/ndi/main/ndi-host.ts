import { CONNECTIONS_EVERY_MS, type HostReply, type HostRequest } from './ndi-host-protocol';
import type { LoadNdiRuntime, NdiRuntime, NdiSource } from './ndi-runtime';

/**
 * The NDI host process's loop: it loads the runtime and runs every call of it, on requests from the main
 * process. Whatever the native runtime does (a crash in its send), only this process goes down.
 */
export function runNdiHost(loadRuntime: LoadNdiRuntime): void {
  let runtime: NdiRuntime | null = null;
  const sources = new Map<number, NdiSource>();
  let nextSource = 1;
  const reply = (r: HostReply) => process.send?.(r);
  const timer = setInterval(() => {
    for (const [id, s] of sources) {
      let count = 0;
      try {
        count = s.connections();
      } catch {}
      reply({ op: 'connections', source: id, count });
    }
  }, CONNECTIONS_EVERY_MS);

  const handle = async (req: HostRequest): Promise<unknown> => {
    switch (req.op) {
      case 'load': {
        runtime ??= await loadRuntime();
        return { description: runtime.description, initialized: await runtime.initialize() };
      }
      case 'create': {
        if (!runtime) throw new Error('El NDI Runtime no está cargado.');
        const source = await runtime.createSource(req.name);
        const id = nextSource++;
        sources.set(id, source);
        return id;
      }
      case 'send': {
        const s = sources.get(req.source);
        if (!s) throw new Error('la fuente NDI ya no existe');
        await s.sendAudio(req.frame);
        return undefined;
      }
      case 'destroy': {
        const s = sources.get(req.source);
        sources.delete(req.source);
        await s?.destroy();
        return undefined;
      }
    }
  };

  process.on('message', (req: HostRequest) => {
    handle(req).then(
      (value) => reply({ seq: req.seq, ok: true, value }),
      (err: unknown) => reply({ seq: req.seq, ok: false, error: err instanceof Error ? err.message : String(err) }),
    );
  });
  // The main process went away: nothing is left to send for.
  process.on('disconnect', () => {
    clearInterval(timer);
    process.exit(0);
  });
}
