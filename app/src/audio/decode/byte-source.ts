/** Reads a file's bytes; the page and the decode worker both read through the media path. */
export interface ByteSource {
  /** Bytes [start, end) (end past the file just stops at its end) and the file's total size. */
  range(url: string, start: number, end: number): Promise<{ bytes: Uint8Array; total: number }>;
  whole(url: string): Promise<ArrayBuffer>;
}

/** Fetches same-origin URLs (give it media URLs); a server that ignores Range still works, only slower. */
export const fetchByteSource: ByteSource = {
  async range(url, start, end) {
    const resp = await fetch(url, { headers: { range: `bytes=${start}-${end - 1}` } });
    if (!resp.ok) throw new Error(`HTTP ${resp.status}`);
    const bytes = new Uint8Array(await resp.arrayBuffer());
    const total = resp.status === 206 ? Number(/\/(\d+)$/.exec(resp.headers.get('content-range') ?? '')?.[1]) : bytes.length;
    if (resp.status !== 206) return { bytes: bytes.subarray(start, end), total };
    return { bytes, total: Number.isFinite(total) ? total : start + bytes.length };
  },
  async whole(url) {
    const resp = await fetch(url);
    if (!resp.ok) throw new Error(`HTTP ${resp.status}`);
    return resp.arrayBuffer();
  },
};
