/**
 * What a spectrum display drew last: the same bytes on a surface of the same size (silence, a paused deck)
 * need no redraw.
 */
export class DrawnSpectrum {
  private bytes = new Uint8Array(0);
  private width = -1;
  private height = -1;

  /** True when `data` on a `width` × `height` surface is what was drawn last; otherwise remembers it. */
  isUnchanged(data: Uint8Array, width: number, height: number): boolean {
    if (width === this.width && height === this.height && sameBytes(data, this.bytes)) return true;
    if (this.bytes.length !== data.length) this.bytes = new Uint8Array(data.length);
    this.bytes.set(data);
    this.width = width;
    this.height = height;
    return false;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
