/** Links handed to the system at most this often; page content clicking in a loop cannot flood the desktop. */
export const LINK_MIN_GAP_MS = 1000;
const HANDED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/**
 * Decides which links leave for the system's browser or mail program: web and mail links only, and at most
 * one a second. Those held back are logged once per burst, not once each.
 */
export class LinkHandOff {
  private lastAt = -Infinity;
  private heldBack = 0;

  constructor(
    private readonly open: (href: string) => void,
    private readonly log: (line: string) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Hands `url` on when it may go; tells whether it went. */
  offer(url: string): boolean {
    let href: string;
    try {
      const u = new URL(url);
      if (!HANDED_SCHEMES.has(u.protocol)) return false;
      href = u.href;
    } catch {
      return false;
    }
    const t = this.now();
    if (t - this.lastAt < LINK_MIN_GAP_MS) {
      if (this.heldBack++ === 0) this.log('[platform] Demasiados enlaces seguidos: se abre como mucho uno por segundo y los demás se ignoran.');
      return false;
    }
    this.lastAt = t;
    this.heldBack = 0;
    this.open(href);
    return true;
  }
}
