/*
 * Runs one ShutdownSequence through a slow step, a throwing one, one that never settles and a
 * plain one, then compares the order of the work and the exact log lines.
 */
import { describe, expect, it } from 'vitest';
import { ShutdownSequence } from './shutdown-sequence';

describe('ShutdownSequence', () => {
  it('runs steps in order, goes on past a failing or stuck one, and runs only once', async () => {
    const order: string[] = [];
    const lines: string[] = [];
    const seq = new ShutdownSequence((l) => lines.push(l), 100);
    seq.add('salida', async () => { await new Promise((r) => setTimeout(r, 10)); order.push('salida'); });
    seq.add('NDI', () => { order.push('NDI'); throw new Error('sin runtime'); });
    // Never settles, so only the 100 ms limit given above lets DMX have its turn.
    seq.add('colgado', () => new Promise(() => {}));
    seq.add('DMX', () => { order.push('DMX'); });
    // Two overlapping calls and a later one share one promise; a second run would repeat names in
    // `order`.
    await Promise.all([seq.run(), seq.run()]);
    await seq.run();
    expect(order).toEqual(['salida', 'NDI', 'DMX']);
    expect(lines).toEqual([
      '[shutdown] salida: hecho',
      '[shutdown] NDI: error: sin runtime',
      '[shutdown] colgado: error: sin respuesta en 100 ms',
      '[shutdown] DMX: hecho',
    ]);
  });
});
