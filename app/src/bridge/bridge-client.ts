import { decodeEnvelope, encodeEnvelope, encodeEnvelopeParts, joinParts } from '../protocol/envelope-codec';
import { BRIDGE_CALL_PATH, BRIDGE_PATH, type Frame, type PageKind } from '../protocol/wire';

/**
 * Requests carrying at least this many bytes of samples or buffers go by HTTP POST with a Blob body:
 * Chromium moves a Blob upload several times faster than a WebSocket message of the same size.
 */
const BULK_BYTES = 4 * 1024 * 1024;

type Answerer = (...args: unknown[]) => unknown;

/** Bytes copied into an upload body per task: a whole track at once would hold the page for a frame or more. */
const BODY_STEP_BYTES = 8 * 1024 * 1024;

/**
 * The body of a bulk upload, copied a step at a time with a task boundary between steps: a Blob made of a Blob
 * and more bytes does not copy the first one again. The caller's arrays are read during those steps, so a
 * request's binary arguments must not change until it has been sent (none of the callers reuse them).
 */
async function bodyInSteps(parts: Uint8Array[]): Promise<Blob> {
  let body = new Blob([]);
  let pending: Uint8Array[] = [];
  let size = 0;
  const flush = async () => {
    body = new Blob([body, ...(pending as BlobPart[])]);
    pending = [];
    size = 0;
    // A message task, not a timer: timers of a page in the background are throttled to one a second.
    await new Promise<void>((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        r();
      };
      ch.port2.postMessage(null);
    });
  };
  for (const part of parts) {
    for (let at = 0; at < part.byteLength; at += BODY_STEP_BYTES) {
      const piece = part.subarray(at, Math.min(part.byteLength, at + BODY_STEP_BYTES));
      if (size > 0 && size + piece.byteLength > BODY_STEP_BYTES) await flush();
      pending.push(piece);
      size += piece.byteLength;
    }
  }
  if (pending.length) body = new Blob([body, ...(pending as BlobPart[])]);
  return body;
}

const LOST = 'Se perdió la conexión con el proceso principal.';

/**
 * The page's end of the bridge socket. Frames sent before the socket opens, or while it reconnects, wait in
 * order and go out as soon as it is up, so settings written during start-up are not lost.
 */
export class BridgeClient {
  private socket: WebSocket | null = null;
  private readonly queue: Uint8Array[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly topics = new Map<string, Set<(record: unknown) => void>>();
  private readonly answerers = new Map<string, Answerer>();
  private retryMs = 250;

  constructor(private readonly kind: PageKind, private readonly origin: string) {
    this.connect();
  }

  request(name: string, ...args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      try {
        const frame: Frame = { k: 'req', id, name, args };
        let encoded = encodeEnvelopeParts(frame);
        if (encoded.attachmentBytes >= BULK_BYTES) {
          // The token lets the main process run it once even if the upload fails late and the socket resends it.
          encoded = encodeEnvelopeParts({ ...frame, once: crypto.randomUUID() });
          void this.bulkRequest(id, encoded.parts, encoded.byteLength, resolve, reject);
          return;
        }
        this.pending.set(id, { resolve, reject });
        this.sendBytes(joinParts(encoded.parts, encoded.byteLength));
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  message(name: string, ...args: unknown[]): void {
    try {
      this.post({ k: 'msg', name, args });
    } catch (e) {
      console.error(`[bridge] No se pudo enviar ${name}:`, e);
    }
  }

  subscribe(topic: string, cb: (record: unknown) => void): () => void {
    let set = this.topics.get(topic);
    if (!set) this.topics.set(topic, (set = new Set()));
    // Each registration is its own subscription, even when the same callback is given twice.
    const entry = (r: unknown) => cb(r);
    set.add(entry);
    return () => { set.delete(entry); };
  }

  /** Serves a main → page request. */
  answer(name: string, fn: Answerer): void {
    this.answerers.set(name, fn);
  }

  private post(frame: Frame): void {
    this.sendBytes(encodeEnvelope(frame));
  }

  private sendBytes(bytes: Uint8Array): void {
    if (this.socket && this.socket.readyState === WebSocket.OPEN) this.socket.send(bytes);
    else this.queue.push(bytes);
  }

  /** One request and its reply over one HTTP exchange; the socket carries it if the upload cannot be made. */
  private async bulkRequest(
    id: number, parts: Uint8Array[], byteLength: number, resolve: (v: unknown) => void, reject: (e: Error) => void,
  ): Promise<void> {
    let response: Response;
    try {
      const body = await bodyInSteps(parts);
      response = await fetch(`${BRIDGE_CALL_PATH}?page=${this.kind}`, {
        method: 'POST', body, credentials: 'same-origin', cache: 'no-store',
        headers: { 'content-type': 'application/octet-stream' },
      });
    } catch {
      // The browser could not make the upload (memory for the body, for one): the socket is slower but sure.
      this.pending.set(id, { resolve, reject });
      this.sendBytes(joinParts(parts, byteLength));
      return;
    }
    try {
      if (!response.ok) throw new Error(`El proceso principal rechazó la petición (${response.status}).`);
      const frame = decodeEnvelope(await response.arrayBuffer()) as Frame;
      if (frame.k === 'res') resolve(frame.value);
      else if (frame.k === 'err') reject(new Error(frame.message));
      else throw new Error('Respuesta inesperada del proceso principal.');
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  private connect(): void {
    const url = `${this.origin.replace(/^http/, 'ws')}${BRIDGE_PATH}?page=${this.kind}`;
    const ws = new WebSocket(url);
    ws.binaryType = 'arraybuffer';
    this.socket = ws;
    ws.onopen = () => {
      this.retryMs = 250;
      for (const bytes of this.queue.splice(0)) ws.send(bytes);
    };
    ws.onmessage = (ev) => {
      if (typeof ev.data === 'string') return;
      this.receive(ev.data as ArrayBuffer);
    };
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = null;
      for (const p of this.pending.values()) p.reject(new Error(LOST));
      this.pending.clear();
      setTimeout(() => this.connect(), this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
  }

  private receive(data: ArrayBuffer): void {
    let frame: Frame;
    try {
      frame = decodeEnvelope(data) as Frame;
    } catch (e) {
      console.error('[bridge] Mensaje ilegible del proceso principal:', e);
      return;
    }
    switch (frame.k) {
      case 'res':
      case 'err': {
        const p = this.pending.get(frame.id);
        if (!p) return;
        this.pending.delete(frame.id);
        if (frame.k === 'res') p.resolve(frame.value);
        else p.reject(new Error(frame.message));
        break;
      }
      case 'pub':
        for (const cb of [...(this.topics.get(frame.topic) ?? [])]) {
          try { cb(frame.record); } catch (e) { console.error(`[bridge] Error en el suscriptor de ${frame.topic}:`, e); }
        }
        break;
      case 'ask':
        void this.serveAsk(frame.id, frame.name, frame.args ?? []);
        break;
    }
  }

  private async serveAsk(id: number, name: string, args: unknown[]): Promise<void> {
    const fn = this.answerers.get(name);
    try {
      if (!fn) throw new Error(`Operación de página desconocida: ${name}`);
      const value = await fn(...args);
      this.post({ k: 'ans', id, value });
    } catch (e) {
      this.post({ k: 'anserr', id, message: e instanceof Error ? e.message : String(e) });
    }
  }
}
