/*
 * Tests the loader's control flow with a fake fetch and a fake decoder: the URL that is requested,
 * the stage and message of each kind of failure, and the check that runs before decoding. No real
 * audio is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadTrackBuffer, TrackLoadError, type TrackDecoder } from './track-loader';

/**
 * Compared by identity: the loader must hand back the very object the decoder returned.
 */
const decoded = { duration: 1 } as AudioBuffer;

/**
 * It has no `sampleRate`, so the loader skips the off-page decode, and bytes that pass the check
 * go straight to `decodeAudioData`.
 */
function decoder(fail = false): TrackDecoder & { calls: number } {
  const d = {
    calls: 0,
    decodeAudioData: async () => {
      d.calls++;
      if (fail) throw new Error('formato desconocido');
      return decoded;
    },
  };
  return d;
}

/**
 * Answers any URL with the given status and returns the list of requested URLs, which keeps
 * filling as the loader fetches. A 200 carries three bytes.
 */
function serve(status: number) {
  const seen: string[] = [];
  vi.stubGlobal('fetch', async (u: string) => {
    seen.push(u);
    return new Response(status === 200 ? new Uint8Array([1, 2, 3]) : 'no', { status });
  });
  return seen;
}

afterEach(() => { vi.unstubAllGlobals(); });

describe('loadTrackBuffer', () => {
  it('fetches a file URL through the media path and decodes it', async () => {
    const seen = serve(200);
    const d = decoder();
    await expect(loadTrackBuffer(d, 'file:///música/a b.wav')).resolves.toBe(decoded);
    // The file URL travels as one query value, so its slashes, space and accented letter must be
    // escaped.
    expect(seen).toEqual([`/media?u=${encodeURIComponent('file:///música/a b.wav')}`]);
  });

  it.each([
    { name: 'a file the server does not have', status: 404, failDecode: false, stage: 'read', text: /No se pudo leer el clip: HTTP 404/ },
    { name: 'bytes the decoder refuses', status: 200, failDecode: true, stage: 'decode', text: /No se pudo decodificar el clip: formato desconocido/ },
  ])('$name fails at the $stage stage with a message naming what was loaded', async ({ status, failDecode, stage, text }) => {
    serve(status);
    // `what` replaces the default «el archivo» in the message, which the patterns above check.
    const err = await loadTrackBuffer(decoder(failDecode), 'file:///x.webm', { what: 'el clip' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TrackLoadError);
    expect((err as TrackLoadError).stage).toBe(stage);
    expect((err as Error).message).toMatch(text);
  });

  it('a check before decoding sees the bytes and the URL, and can refuse the load before any decoding', async () => {
    serve(200);
    const d = decoder();
    const seen: [number, string][] = [];
    const err = await loadTrackBuffer(d, 'file:///larga.wav', {
      beforeDecode: (bytes, url) => {
        seen.push([bytes.byteLength, url]);
        throw new Error('la pista es demasiado larga');
      },
    }).catch((e: unknown) => e);
    // The check gets the caller's URL, not the `/media` form used for the fetch.
    expect(seen).toEqual([[3, 'file:///larga.wav']]);
    expect((err as TrackLoadError).stage).toBe('refused');
    expect((err as Error).message).toMatch(/demasiado larga/);
    expect(d.calls).toBe(0);
  });
});
