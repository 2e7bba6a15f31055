/**
 * One bridge frame: a small JSON envelope followed by the raw bytes of every typed array and ArrayBuffer it
 * carries, so a track's samples cross as one memory copy instead of millions of JSON numbers.
 *
 *   [u32 LE json byte length][json utf-8][pad to 8] [attachment 0][pad to 8] [attachment 1] ...
 *
 * The JSON is { v: value, b: [[offset, byteLength], ...] }; in `v` each binary value is replaced by a marker
 * naming its attachment and type. Every attachment starts on an 8-byte boundary so the receiver can view it
 * in place whatever its element size.
 * Shared by the pages and the main process; no DOM, no Node APIs.
 */

const BIN_KEY = '$sonvelaBin';
const ESC_KEY = '$sonvelaEsc';

type TypedArrayName =
  | 'Int8Array' | 'Uint8Array' | 'Uint8ClampedArray' | 'Int16Array' | 'Uint16Array' | 'Int32Array' | 'Uint32Array'
  | 'Float32Array' | 'Float64Array' | 'BigInt64Array' | 'BigUint64Array';

type AnyTypedArray =
  | Int8Array | Uint8Array | Uint8ClampedArray | Int16Array | Uint16Array | Int32Array | Uint32Array
  | Float32Array | Float64Array | BigInt64Array | BigUint64Array;

type TypedArrayCtor = { new(buffer: ArrayBuffer, byteOffset: number, length: number): AnyTypedArray; BYTES_PER_ELEMENT: number };

const CTORS: Record<TypedArrayName, TypedArrayCtor> = {
  Int8Array, Uint8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array,
  Float32Array, Float64Array, BigInt64Array, BigUint64Array,
};

/** A binary value found while encoding, and what it will be rebuilt as. */
interface Attachment {
  bytes: Uint8Array;
  type: TypedArrayName | 'ArrayBuffer' | 'DataView';
}

const align8 = (n: number) => (n + 7) & ~7;

function typeOf(view: ArrayBufferView): TypedArrayName | 'DataView' {
  if (view instanceof DataView) return 'DataView';
  // Node's Buffer is a Uint8Array subclass; it travels as a plain Uint8Array.
  for (const name of Object.keys(CTORS) as TypedArrayName[]) {
    if (view instanceof CTORS[name]) return name;
  }
  return 'Uint8Array';
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function strip(value: unknown, out: Attachment[]): unknown {
  if (value === null || typeof value !== 'object') {
    return typeof value === 'bigint' ? Number(value) : value;
  }
  if (value instanceof ArrayBuffer) {
    out.push({ bytes: new Uint8Array(value), type: 'ArrayBuffer' });
    return { [BIN_KEY]: out.length - 1, t: 'ArrayBuffer' };
  }
  if (ArrayBuffer.isView(value)) {
    const type = typeOf(value);
    out.push({ bytes: new Uint8Array(value.buffer as ArrayBuffer, value.byteOffset, value.byteLength), type });
    return { [BIN_KEY]: out.length - 1, t: type };
  }
  if (Array.isArray(value)) return value.map((v) => strip(v, out));
  if (!isPlainObject(value)) {
    // Dates and other objects with their own JSON form keep it; anything else becomes a plain record.
    const asJson = (value as { toJSON?: () => unknown }).toJSON;
    if (typeof asJson === 'function') return asJson.call(value);
  }
  const rec: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') continue;
    rec[k] = strip(v, out);
  }
  // A record that happens to use a marker key is wrapped so it cannot be mistaken for a marker.
  if (BIN_KEY in rec || ESC_KEY in rec) return { [ESC_KEY]: rec };
  return rec;
}

/**
 * Encodes a record as the pieces of one frame: the header, then each attachment with its padding, without
 * copying the attachments. Whoever sends the pieces (a Blob, a socket) copies them once.
 */
export function encodeEnvelopeParts(envelope: unknown): { parts: Uint8Array[]; byteLength: number; attachmentBytes: number } {
  const attachments: Attachment[] = [];
  const stripped = strip(envelope, attachments);
  // Attachment offsets are relative to the start of the attachment area, so the JSON can name them
  // before its own length is known.
  const table: [number, number][] = [];
  let offset = 0;
  for (const a of attachments) {
    table.push([offset, a.bytes.byteLength]);
    offset = align8(offset + a.bytes.byteLength);
  }
  const json = JSON.stringify(table.length ? { v: stripped, b: table } : { v: stripped });
  const jsonBytes = new TextEncoder().encode(json);
  const area = align8(4 + jsonBytes.byteLength);
  const header = new Uint8Array(area);
  new DataView(header.buffer).setUint32(0, jsonBytes.byteLength, true);
  header.set(jsonBytes, 4);
  const parts: Uint8Array[] = [header];
  for (const a of attachments) {
    parts.push(a.bytes);
    const pad = align8(a.bytes.byteLength) - a.bytes.byteLength;
    if (pad) parts.push(new Uint8Array(pad));
  }
  return { parts, byteLength: area + offset, attachmentBytes: offset };
}

/** Joins frame pieces into one buffer. */
export function joinParts(parts: Uint8Array[], byteLength: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const frame = new Uint8Array(byteLength);
  let at = 0;
  for (const p of parts) {
    frame.set(p, at);
    at += p.byteLength;
  }
  return frame;
}

/** Encodes a record with its binary members into one frame. */
export function encodeEnvelope(envelope: unknown): Uint8Array {
  const { parts, byteLength } = encodeEnvelopeParts(envelope);
  return joinParts(parts, byteLength);
}

function view(frame: Uint8Array, start: number, byteLength: number, type: string): unknown {
  if (start < 0 || start + byteLength > frame.byteLength) throw new Error('Mensaje del puente dañado: datos fuera de rango');
  const absolute = frame.byteOffset + start;
  const buffer = frame.buffer as ArrayBuffer;
  if (type === 'ArrayBuffer') {
    if (absolute === 0 && byteLength === buffer.byteLength) return buffer;
    return buffer.slice(absolute, absolute + byteLength);
  }
  if (type === 'DataView') return new DataView(buffer.slice(absolute, absolute + byteLength));
  const ctor = CTORS[type as TypedArrayName];
  if (!ctor) throw new Error(`Tipo binario desconocido en el mensaje: ${type}`);
  if (byteLength % ctor.BYTES_PER_ELEMENT !== 0) throw new Error('Mensaje del puente dañado: longitud no válida');
  const length = byteLength / ctor.BYTES_PER_ELEMENT;
  if (absolute % ctor.BYTES_PER_ELEMENT === 0) return new ctor(buffer, absolute, length);
  // The receiving buffer may sit at any offset inside a larger pool; then the bytes move once.
  return new ctor(buffer.slice(absolute, absolute + byteLength), 0, length);
}

/** Deeper than any record Sonvela sends; a frame nested further is refused rather than overflowing the stack. */
export const MAX_DEPTH = 64;

function rebuild(value: unknown, frame: Uint8Array, area: number, table: [number, number][], depth: number): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) throw new Error('Mensaje del puente dañado: anidado demasiado hondo');
  if (Array.isArray(value)) return value.map((v) => rebuild(v, frame, area, table, depth + 1));
  const rec = value as Record<string, unknown>;
  if (ESC_KEY in rec) {
    const inner = rec[ESC_KEY];
    if (inner === null || typeof inner !== 'object') throw new Error('Mensaje del puente dañado: registro escapado no válido');
    return rebuildRecord(inner as Record<string, unknown>, frame, area, table, depth);
  }
  if (BIN_KEY in rec) {
    const index = rec[BIN_KEY];
    const entry = typeof index === 'number' && Number.isInteger(index) ? table[index] : undefined;
    if (!entry) throw new Error('Mensaje del puente dañado: adjunto inexistente');
    return view(frame, area + entry[0], entry[1], String(rec['t']));
  }
  return rebuildRecord(rec, frame, area, table, depth);
}

function rebuildRecord(rec: Record<string, unknown>, frame: Uint8Array, area: number, table: [number, number][], depth: number) {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) out[k] = rebuild(v, frame, area, table, depth + 1);
  return out;
}

const isLength = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

function readHeader(frame: Uint8Array): { v: unknown; b: unknown; jsonLen: number } {
  if (frame.byteLength < 4) throw new Error('Mensaje del puente demasiado corto');
  const jsonLen = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
  if (4 + jsonLen > frame.byteLength) throw new Error('Mensaje del puente dañado: cabecera truncada');
  const parsed: unknown = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + jsonLen)));
  if (parsed === null || typeof parsed !== 'object' || !('v' in parsed)) throw new Error('Mensaje del puente dañado: sin valor');
  return { v: (parsed as { v: unknown }).v, b: (parsed as { b?: unknown }).b ?? [], jsonLen };
}

function attachmentTable(b: unknown): [number, number][] {
  if (!Array.isArray(b) || !b.every((e) => Array.isArray(e) && e.length === 2 && isLength(e[0]) && isLength(e[1]))) {
    throw new Error('Mensaje del puente dañado: tabla de adjuntos no válida');
  }
  return b as [number, number][];
}

/**
 * The JSON value of a frame without its attachments, or undefined when even that cannot be read: enough
 * to find the id of a request whose attachments are damaged.
 */
export function peekEnvelope(input: ArrayBuffer | Uint8Array): unknown {
  try {
    return readHeader(input instanceof Uint8Array ? input : new Uint8Array(input)).v;
  } catch {
    return undefined;
  }
}

/** Decodes a frame made by `encodeEnvelope`. Typed arrays view the frame's memory where alignment allows. */
export function decodeEnvelope(input: ArrayBuffer | Uint8Array): unknown {
  const frame = input instanceof Uint8Array ? input : new Uint8Array(input);
  const { v, b, jsonLen } = readHeader(frame);
  return rebuild(v, frame, align8(4 + jsonLen), attachmentTable(b), 0);
}
