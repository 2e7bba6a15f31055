/** Feed an installed build asks when no other is configured; the release pipeline publishes latest.json there. */
export const DEFAULT_UPDATE_FEED = 'https://updates.sonvela.invalid/stable/latest.json';

export interface UpdateInfo {
  version: string;
  url?: string;
  notes?: string;
}

export interface UpdateCheckerOptions {
  /** The JSON document describing the newest release: { "version": "1.2.3", "url": "…" }. */
  feedUrl: string;
  currentVersion: string;
  log: (line: string) => void;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/** Compares dotted version numbers; a missing part counts as 0, a pre-release suffix is ignored. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.replace(/^v/i, '').split(/[-+]/)[0].split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * Asks the release feed whether a newer version exists and says so in the log. It never throws and never
 * holds up start-up: every failure ends as one "[auto-update]" error line.
 */
export class UpdateChecker {
  constructor(private readonly opts: UpdateCheckerOptions) {}

  async checkForUpdates(): Promise<UpdateInfo | null> {
    const { feedUrl, currentVersion, log } = this.opts;
    const fetchImpl = this.opts.fetchImpl ?? fetch;
    try {
      const res = await fetchImpl(feedUrl, { signal: AbortSignal.timeout(this.opts.timeoutMs ?? 15_000) });
      if (!res.ok) throw new Error(`el servidor respondió ${res.status} ${res.statusText}`.trim());
      const info = (await res.json()) as Partial<UpdateInfo>;
      if (typeof info?.version !== 'string') throw new Error('la respuesta no indica ninguna versión');
      if (compareVersions(info.version, currentVersion) > 0) {
        log(`[auto-update] Hay una versión nueva disponible: ${info.version} (instalada: ${currentVersion})`);
        return { version: info.version, url: info.url, notes: info.notes };
      }
      log(`[auto-update] Sonvela está al día (${currentVersion})`);
      return null;
    } catch (err) {
      log(`[auto-update] Error revisando actualizaciones: ${describe(err)}`);
      return null;
    }
  }
}

function describe(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as Error & { cause?: unknown }).cause;
    return cause instanceof Error && cause.message ? `${err.message} (${cause.message})` : err.message;
  }
  return String(err);
}
