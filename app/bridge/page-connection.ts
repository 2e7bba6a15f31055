import type { WebSocket } from 'ws';
import { decodeEnvelope, encodeEnvelope, peekEnvelope } from '../src/protocol/envelope-codec';
import { clip } from '../platform/main-log';
import type { Frame, PageKind } from '../src/protocol/wire';

/** What a connection hands the frames it receives to. */
export interface FrameRouter {
  /** `from`: the connection the request came in on. */
  onRequest(caller: PageKind, name: string, args: unknown[], once?: string, from?: PageConnection): Promise<unknown>;
  onMessage(conn: PageConnection, name: string, args: unknown[]): void;
}

/** Longest error text a reply carries: a message that quotes a huge name or path is cut, not echoed whole. */
export const MAX_REPLY_ERROR_CHARS = 2000;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** The error text of a reply frame. */
export const replyErrorText = (e: unknown): string => clip(errorText(e), MAX_REPLY_ERROR_CHARS);

/** The bridge socket of one page: routes its requests and messages, and carries main → page traffic. */
export class PageConnection {
  private nextAskId = 1;
  private readonly asks = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private open = true;

  constructor(
    readonly kind: PageKind,
    private readonly socket: WebSocket,
    private readonly router: FrameRouter,
    private readonly log: (line: string) => void,
  ) {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) return;
      this.receive(data as Buffer);
    });
    socket.on('close', () => this.closed());
    socket.on('error', (e) => log(`[bridge] Error en la conexión de la página ${kind}: ${e.message}`));
  }

  get isOpen(): boolean {
    return this.open;
  }

  send(frame: Frame): void {
    if (!this.open) return;
    let bytes: Uint8Array;
    try {
      bytes = encodeEnvelope(frame);
    } catch (e) {
      // A reply that cannot be encoded still answers its request, as an error.
      if (frame.k === 'res') bytes = encodeEnvelope({ k: 'err', id: frame.id, message: `Respuesta no transmisible: ${replyErrorText(e)}` });
      else { this.log(`[bridge] Mensaje no transmisible para ${this.kind}: ${errorText(e)}`); return; }
    }
    this.socket.send(bytes, { binary: true });
  }

  ask(name: string, args: unknown[]): Promise<unknown> {
    if (!this.open) return Promise.reject(new Error('La ventana ya está cerrada.'));
    const id = this.nextAskId++;
    return new Promise((resolve, reject) => {
      this.asks.set(id, { resolve, reject });
      this.send({ k: 'ask', id, name, args });
    });
  }

  close(): void {
    this.socket.terminate();
  }

  /**
   * Every decoding failure stays here: a request that cannot be read is answered under its id when the id
   * can be read; a frame that cannot even say what it is ends the connection, so the page reconnects
   * instead of waiting for ever on a socket nobody reads.
   */
  private receive(data: Buffer): void {
    let frame: Frame;
    try {
      frame = decodeEnvelope(data) as Frame;
      if (!isFrame(frame)) throw new Error('no es un mensaje del puente');
    } catch (e) {
      const head = peekEnvelope(data) as { k?: unknown; id?: unknown } | undefined;
      if (head && typeof head === 'object' && head.k === 'req' && isId(head.id)) {
        this.log(`[bridge] Petición ilegible de la página ${this.kind}: ${clip(errorText(e), 200)}`);
        this.send({ k: 'err', id: head.id, message: `Mensaje ilegible: ${replyErrorText(e)}` });
        return;
      }
      this.log(`[bridge] Mensaje ilegible de la página ${this.kind}; se cierra la conexión: ${clip(errorText(e), 200)}`);
      this.close();
      return;
    }
    try {
      this.dispatch(frame);
    } catch (e) {
      this.log(`[bridge] Error al atender un mensaje de la página ${this.kind}: ${clip(errorText(e), 200)}`);
    }
  }

  private dispatch(frame: Frame): void {
    const args = Array.isArray((frame as { args?: unknown }).args) ? (frame as { args: unknown[] }).args : [];
    switch (frame.k) {
      case 'req': {
        const id = frame.id;
        this.router.onRequest(this.kind, String(frame.name), args, typeof frame.once === 'string' ? frame.once : undefined, this).then(
          (value) => this.send({ k: 'res', id, value }),
          (e: unknown) => this.send({ k: 'err', id, message: replyErrorText(e) }),
        );
        break;
      }
      case 'msg':
        this.router.onMessage(this, String(frame.name), args);
        break;
      case 'ans':
      case 'anserr': {
        const pending = this.asks.get(frame.id);
        if (!pending) return;
        this.asks.delete(frame.id);
        if (frame.k === 'ans') pending.resolve(frame.value);
        else pending.reject(new Error(String(frame.message)));
        break;
      }
      default:
        this.log(`[bridge] Tipo de mensaje desconocido de la página ${this.kind}`);
    }
  }

  private closed(): void {
    if (!this.open) return;
    this.open = false;
    for (const p of this.asks.values()) p.reject(new Error('La ventana se cerró.'));
    this.asks.clear();
  }
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function isFrame(f: unknown): f is Frame {
  if (f === null || typeof f !== 'object') return false;
  const { k, id } = f as { k?: unknown; id?: unknown };
  if (k === 'msg') return true;
  return (k === 'req' || k === 'ans' || k === 'anserr') && isId(id);
}
