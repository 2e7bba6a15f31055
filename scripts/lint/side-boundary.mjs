// ESLint rule: the pages and the main process are separate programs that meet only through the wire
// protocol. A page module that imports main-process code (or Node) would bundle it into the browser, and
// the reverse drags the DOM into Node; both only show up at run time, so the lint stops them here.
import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';
import { pageLayers } from './page-layers.mjs';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..', '..');
const nodeBuiltins = new Set(builtinModules);

/** Which program a file belongs to: 'page', 'main', 'protocol' or 'tools' (tests, scripts, benchmarks). */
export function sideOf(file) {
  const rel = relative(root, file).split(sep).join('/');
  if (!rel.startsWith('app/')) return 'tools';
  if (rel.startsWith('app/src/protocol/')) return 'protocol';
  if (/^app\/src\/[^/]+\/main\//.test(rel)) return 'main';
  if (rel.startsWith('app/src/')) return 'page';
  return 'main';
}

/** Tests and their helpers drive both sides on purpose. */
function isTestFile(file) {
  return /\.test\.ts$/.test(file) || /[/\\]test-support[/\\]/.test(file) || /[/\\]fake-[^/\\]+\.ts$/.test(file);
}

const why = {
  'page->main': 'page code cannot import main-process code ({{target}}): it would be bundled into the browser. Reach it through the bridge (ServiceApi) and share only types from app/src/protocol/.',
  'main->page': 'main-process code cannot import page code ({{target}}): pages run in the browser with the DOM. Move what both need into app/src/protocol/.',
  'protocol->other': 'the wire protocol in app/src/protocol/ must use neither side, so both can include it; it imports {{target}}.',
  'page->node': 'page code cannot import the Node module "{{target}}": pages run in the browser. Ask the main process through the bridge.',
  'protocol->node': 'the wire protocol cannot import the Node module "{{target}}": the pages include it too.',
};

export const sideBoundary = {
  meta: { type: 'problem', messages: why, schema: [] },
  create(context) {
    const file = context.filename ?? context.getFilename();
    if (isTestFile(file)) return {};
    const from = sideOf(file);
    if (from === 'tools') return {};
    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      if (!specifier.startsWith('.')) {
        const bare = specifier.startsWith('node:') ? specifier.slice(5) : specifier.split('/')[0];
        if ((from === 'page' || from === 'protocol') && (specifier.startsWith('node:') || nodeBuiltins.has(bare))) {
          context.report({ node, messageId: `${from}->node`, data: { target: specifier } });
        }
        return;
      }
      const target = resolve(dirname(file), specifier);
      const to = sideOf(target);
      const shown = relative(root, target).split(sep).join('/');
      if (from === 'protocol' && to !== 'protocol') context.report({ node, messageId: 'protocol->other', data: { target: shown } });
      else if (from === 'page' && to === 'main') context.report({ node, messageId: 'page->main', data: { target: shown } });
      else if (from === 'main' && to === 'page') context.report({ node, messageId: 'main->page', data: { target: shown } });
    }
    return {
      ImportDeclaration: (n) => check(n.source, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n.source, n.source.value),
      ExportAllDeclaration: (n) => check(n.source, n.source.value),
      ImportExpression: (n) => n.source.type === 'Literal' && check(n.source, n.source.value),
    };
  },
};

export default { rules: { 'side-boundary': sideBoundary, 'page-layers': pageLayers } };
