/** Where a distributor names the release feed: an environment variable, or this stored setting. */
export const UPDATE_FEED_ENV = 'SONVELA_UPDATE_FEED';
export const UPDATE_FEED_KEY = 'sonvela-update-feed';

/**
 * The feed to ask, or null when none is configured (then no request is made and nothing is logged). The
 * environment wins over the stored setting; a text that is not an http(s) address counts as a fault of
 * the configuration and is said once.
 */
export function configuredUpdateFeed(
  env: NodeJS.ProcessEnv, stored: string | null, log: (line: string) => void,
): string | null {
  const raw = (env[UPDATE_FEED_ENV] ?? '').trim() || (stored ?? '').trim();
  if (!raw) return null;
  try {
    const u = new URL(raw);
    if (u.protocol === 'https:' || u.protocol === 'http:') return u.href;
  } catch {}
  log(`[auto-update] La dirección de actualizaciones configurada no es válida y no se usa: ${raw.slice(0, 200)}`);
  return null;
}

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
 * holds up start-up: a failure ends as one "[auto-update]" error line.
 */
export class UpdateChecker {
  private failureLogged = false;

  constructor(private readonly opts: UpdateCheckerOptions) {}

  /** A failure is logged once per start at most, however often the check runs. */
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
      if (!this.failureLogged) log(`[auto-update] Error revisando actualizaciones: ${describe(err)}`);
      this.failureLogged = true;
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
