/*
 * Checks the cycle finder on a small in-memory graph, then holds the project's own modules to
 * having no cycle.
 */
import { describe, expect, it } from 'vitest';
import { findCycles } from './import-cycles.mjs';

describe('import cycles', () => {
  it('finds a cycle through a type-only import and leaves a chain alone', () => {
    // a → b → c → a closes only through b's type import. d imports b and e imports d, but nothing
    // in the loop imports them back.
    const files: Record<string, string> = {
      'app/a.ts': "import { b } from './b';",
      'app/b.ts': "import type { C } from './c/c';\nexport const b = 1;",
      'app/c/c.ts': "export type C = 1;\nimport { a } from '../a';",
      'app/d.ts': "import { b } from './b';",
      'app/e.ts': "const x = await import('./d');",
    };
    expect(findCycles({ files: Object.keys(files), read: (f: string) => files[f] })).toEqual([['app/a.ts', 'app/b.ts', 'app/c/c.ts']]);
  });

  it('finds none in the project', () => {
    expect(findCycles()).toEqual([]);
  });
});
