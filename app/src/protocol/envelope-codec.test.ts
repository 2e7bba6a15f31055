/*
 * Checks the frame codec mostly by round trip: a value is encoded, decoded again and compared with
 * what went in. The remaining cases look at the frame itself: its size, its position inside a
 * larger buffer, and what happens when it is cut short. Expected errors are matched by a fragment
 * of their Spanish message, so rewording those messages in the codec can break the last test.
 */
import { describe, expect, it } from 'vitest';
import { decodeEnvelope, encodeEnvelope } from './envelope-codec';

describe('bridge envelope codec', () => {
  it('carries typed arrays of every kind, ArrayBuffers and DataViews as binary, nested in records', () => {
    // Values sit at the limits of their types, so a wrong element type or byte order would show.
    // The clamped array already holds 255 before encoding, since it clamps 300 on construction.
    const value = {
      name: 'pista',
      nested: {
        left: new Float32Array([0.5, -1, 3.25]),
        right: new Float64Array([Math.PI, -0]),
        list: [new Int16Array([-32768, 32767]), new Uint8Array([0, 255]), { deep: new Int32Array([7]) }],
      },
      raw: new Uint8Array([1, 2, 3, 4, 5]).buffer,
      view: new DataView(new Uint8Array([9, 8, 7]).buffer),
      clamped: new Uint8ClampedArray([300 as number]),
      big: new BigInt64Array([-5n]),
      u16: new Uint16Array([65535]), u32: new Uint32Array([4294967295]), i8: new Int8Array([-128]),
    };
    const back = decodeEnvelope(encodeEnvelope(value)) as typeof value;
    expect(back.name).toBe('pista');
    expect(back.nested.left).toBeInstanceOf(Float32Array);
    expect([...back.nested.left]).toEqual([0.5, -1, 3.25]);
    expect(back.nested.right).toBeInstanceOf(Float64Array);
    expect(back.nested.right[0]).toBe(Math.PI);
    // `Object.is` tells -0 from 0, which `===` does not; JSON text would have lost the sign.
    expect(Object.is(back.nested.right[1], -0)).toBe(true);
    expect(back.nested.list[0]).toEqual(new Int16Array([-32768, 32767]));
    expect(back.nested.list[1]).toEqual(new Uint8Array([0, 255]));
    expect((back.nested.list[2] as { deep: Int32Array }).deep).toEqual(new Int32Array([7]));
    expect(back.raw).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(back.raw)]).toEqual([1, 2, 3, 4, 5]);
    expect(back.view).toBeInstanceOf(DataView);
    expect(back.view.getUint8(0)).toBe(9);
    expect(back.clamped).toEqual(new Uint8ClampedArray([255]));
    expect(back.big[0]).toBe(-5n);
    expect(back.u16[0]).toBe(65535);
    expect(back.u32[0]).toBe(4294967295);
    expect(back.i8[0]).toBe(-128);
  });

  // `subarray(2, 4)` covers 8 of the 24 bytes in its buffer; sending the whole buffer would bring
  // back six numbers instead of two. The constructor is compared exactly because a Buffer would
  // also pass an `instanceof Uint8Array` check.
  it('sends only the viewed part of a subarray, and a Node Buffer as Uint8Array', () => {
    const whole = new Float32Array([1, 2, 3, 4, 5, 6]);
    const back = decodeEnvelope(encodeEnvelope({ part: whole.subarray(2, 4), buf: Buffer.from('hola') })) as {
      part: Float32Array; buf: Uint8Array;
    };
    expect([...back.part]).toEqual([3, 4]);
    expect(back.buf.constructor).toBe(Uint8Array);
    expect(new TextDecoder().decode(back.buf)).toBe('hola');
  });

  it('does not put samples into the JSON: a large array costs its bytes, not its digits', () => {
    const samples = new Float32Array(1_000_000).map((_, i) => Math.sin(i));
    const frame = encodeEnvelope({ samples });
    // The samples take 4,000,000 bytes. Length field, JSON and padding add 80 here, well inside
    // the allowance of 256.
    expect(frame.byteLength).toBeLessThan(samples.byteLength + 256);
  });

  it('decodes a frame that sits at an odd offset of a larger buffer (as a socket may deliver it)', () => {
    const frame = encodeEnvelope({ a: new Float64Array([1.5, 2.5]), b: new Float32Array([7]) });
    // Starting at byte 3 puts the 8-byte-aligned attachments off their element boundaries. A typed
    // array cannot be built there, so the decoder has to copy the bytes first.
    const pool = new Uint8Array(frame.byteLength + 3);
    pool.set(frame, 3);
    const back = decodeEnvelope(pool.subarray(3)) as { a: Float64Array; b: Float32Array };
    expect([...back.a]).toEqual([1.5, 2.5]);
    expect([...back.b]).toEqual([7]);
  });

  it('keeps records that happen to use the marker keys as plain records', () => {
    // Holds both marker keys, so the encoder wraps it in an escape record; the decoder removes
    // that one wrapper and treats the keys inside as ordinary members.
    const tricky = { $sonvelaBin: 0, t: 'Float32Array', $sonvelaEsc: { x: 1 } };
    expect(decodeEnvelope(encodeEnvelope({ tricky, n: [1, 'dos', null, true] }))).toEqual({ tricky, n: [1, 'dos', null, true] });
  });

  // Each record is sent both as a member and inside an array. Nested escape keys gain one wrapper
  // per level and must lose exactly one per level; in the last row the samples become two
  // attachments.
  it.each([
    ['only the escape key, holding a record', { $sonvelaEsc: { x: 1 } }],
    ['only the escape key, holding a number', { $sonvelaEsc: 5 }],
    ['only the binary key', { $sonvelaBin: 0 }],
    ['an escape key inside an escape key', { $sonvelaEsc: { $sonvelaEsc: { y: 'z' } } }],
    ['a marker key beside real samples', { $sonvelaEsc: 'nota', samples: new Float32Array([0.25, -1]) }],
  ])('a record with %s comes back as it was sent', (_what, rec) => {
    expect(decodeEnvelope(encodeEnvelope({ rec, list: [rec] }))).toEqual({ rec, list: [rec] });
  });

  // Apart from binary data, values follow JSON's rules. Bare values and null work because the
  // codec puts the value under its own `v` key.
  it.each([
    ['undefined members are dropped', { a: 1, b: undefined }, { a: 1 }],
    ['a Date becomes its JSON text', { d: new Date(0) }, { d: '1970-01-01T00:00:00.000Z' }],
    ['a bare value', 'texto', 'texto'],
    ['null', null, null],
  ])('%s', (_label, input, expected) => {
    expect(decodeEnvelope(encodeEnvelope(input))).toEqual(expected);
  });

  it('refuses damaged frames with a message instead of reading out of bounds', () => {
    // The attachment is 16 bytes. Two bytes cannot hold the 4-byte length field; dropping the last
    // 8 leaves the header readable but the attachment incomplete. The cut frame still shares the
    // full buffer, so only the check against the frame's own length catches it.
    const frame = encodeEnvelope({ s: new Float32Array(4) });
    expect(() => decodeEnvelope(frame.subarray(0, 2))).toThrow(/corto/);
    expect(() => decodeEnvelope(frame.subarray(0, frame.byteLength - 8))).toThrow(/fuera de rango/);
  });
});
