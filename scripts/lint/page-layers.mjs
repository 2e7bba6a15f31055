// ESLint rule: the console page is layered. Its top (app/src/console/ and the page entries) composes the page and
// nothing below it may import it back; app/src/shared/ holds the small helpers every folder uses, and imports
// nothing above itself. An upward import runs fine, so only the lint can keep a reader able to tell the layers.
import { dirname, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..', '..');
const ENTRIES = new Set(['app/src/renderer.ts', 'app/src/output.ts']);

/** 'top', 'helpers', 'protocol', 'page' (panels, engine, widgets) or null outside the pages. */
export function layerOf(file) {
  const rel = relative(root, file).split(sep).join('/');
  const bare = rel.replace(/\.(ts|js|mjs)$/, '');
  if (ENTRIES.has(rel) || ENTRIES.has(`${bare}.ts`) || rel.startsWith('app/src/console/')) return 'top';
  if (rel.startsWith('app/src/shared/')) return 'helpers';
  if (rel.startsWith('app/src/protocol/')) return 'protocol';
  if (/^app\/src\/[^/]+\/main\//.test(rel)) return null;
  if (rel.startsWith('app/src/')) return 'page';
  return null;
}

function isTestFile(file) {
  return /\.test\.ts$/.test(file) || /[/\\]test-support[/\\]/.test(file) || /[/\\]fake-[^/\\]+\.ts$/.test(file);
}

const why = {
  'below->top': 'only the page\'s composition may import its top ({{target}}): app/src/console/ mounts the panels, so a panel, widget or helper importing it turns the order around. Take what it needs from the mount context (app/src/shared/mount-context.ts) instead.',
  'helpers->above': 'app/src/shared/ holds the small page helpers every folder imports, so it imports only itself and app/src/protocol/, not {{target}}. Move what it needs into shared/, or the helper out of it.',
};

export const pageLayers = {
  meta: { type: 'problem', messages: why, schema: [] },
  create(context) {
    const file = context.filename ?? context.getFilename();
    if (isTestFile(file)) return {};
    const from = layerOf(file);
    if (from === null || from === 'top') return {};
    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolve(dirname(file), specifier);
      const to = layerOf(target);
      const shown = relative(root, target).split(sep).join('/');
      if (to === 'top') context.report({ node, messageId: 'below->top', data: { target: shown } });
      else if (from === 'helpers' && to !== 'helpers' && to !== 'protocol' && !specifier.endsWith('.css')) {
        context.report({ node, messageId: 'helpers->above', data: { target: shown } });
      }
    }
    return {
      ImportDeclaration: (n) => check(n.source, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n.source, n.source.value),
      ExportAllDeclaration: (n) => check(n.source, n.source.value),
      ImportExpression: (n) => n.source.type === 'Literal' && check(n.source, n.source.value),
    };
  },
};
