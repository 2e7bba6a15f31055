/*
 * Lints one-import snippets with the project's own ESLint configuration and checks which imports
 * the page-layers rule refuses. The snippets are passed as text: the path given with each decides
 * which configuration applies and which layer it counts as, and the rule works out the target from
 * the specifier, so neither file has to exist.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
/**
 * With the root as cwd, ESLint finds eslint.config.js there and the app/ pattern matches the
 * planted paths.
 */
const eslint = new ESLint({ cwd: root });

/** The lint's messages for a file at `path` holding one import of `specifier`. */
async function messages(path: string, specifier: string): Promise<string[]> {
  const code = `import { x } from '${specifier}';\nexport const y = x;\n`;
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  // Other rules may report on the same snippet, so only this rule's messages count.
  return result.messages.filter((m) => m.ruleId === 'sonvela/page-layers').map((m) => m.message);
}

describe('the page layers', () => {
  // For example, '../renderer' from app/src/ui/ resolves to app/src/renderer, a page entry and so
  // part of the top.
  it.each([
    ['a panel importing the top', 'app/src/deck-panel/planted.ts', '../console/console-page', /only the page's composition may import its top \(app\/src\/console\/console-page\)/],
    ['a widget importing the page entry', 'app/src/ui/planted.ts', '../renderer', /may import its top \(app\/src\/renderer\)/],
    ['a helper importing the engine', 'app/src/shared/planted.ts', '../audio/mixer', /app\/src\/shared\/ .* imports only itself and app\/src\/protocol\/, not app\/src\/audio\/mixer/],
    ['a helper importing a panel', 'app/src/shared/planted.ts', '../deck-panel/deck-ui', /not app\/src\/deck-panel\/deck-ui/],
  ])('refuses %s', async (_what, path, specifier, message) => {
    const found = await messages(path, specifier);
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });

  // The last import would be refused in an ordinary file of app/src/help/; the .test.ts name
  // exempts it.
  it.each([
    ['the top importing a panel', 'app/src/console/planted.ts', '../deck-panel/deck-ui'],
    ['a panel importing a helper', 'app/src/deck-panel/planted.ts', '../shared/time-format'],
    ['a helper importing a helper', 'app/src/shared/planted.ts', './time-format'],
    ['a helper importing the protocol', 'app/src/shared/planted.ts', '../protocol/service-api'],
    ['a test beside a panel importing the top', 'app/src/help/planted.browser.test.ts', '../console/keyboard-shortcuts'],
  ])('allows %s', async (_what, path, specifier) => {
    expect(await messages(path, specifier)).toEqual([]);
  });
});
