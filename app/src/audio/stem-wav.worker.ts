// Reads a stem file of the cache off the page's thread: fetches it and turns its 16-bit frames into two
// channels of floats, scaled as the decoder scales 16-bit PCM.
import { readStemWav, type StemWavReply, type StemWavRequest } from './stem-wav';

self.onmessage = async (event: MessageEvent<StemWavRequest>) => {
  const { id, url } = event.data;
  let reply: StemWavReply;
  try {
    const resp = await fetch(url);
    if (!resp.ok) throw new Error(`HTTP ${resp.status}`);
    const pcm = readStemWav(await resp.arrayBuffer());
    if (!pcm) {
      reply = { id, ok: false, unreadable: true, error: 'formato no previsto' };
    } else {
      reply = { id, ok: true, ...pcm };
      (self as unknown as Worker).postMessage(reply, [pcm.left.buffer, pcm.right.buffer]);
      return;
    }
  } catch (err) {
    reply = { id, ok: false, unreadable: false, error: `No se pudo leer el archivo: ${err instanceof Error ? err.message : String(err)}` };
  }
  (self as unknown as Worker).postMessage(reply);
};
