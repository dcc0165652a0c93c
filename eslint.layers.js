// Resolves every import of a file to the top-level folder it lands in, so the
// layer rules hold however deep the importing file sits.
import path from 'node:path';

const root = path.dirname(new URL(import.meta.url).pathname);

function layerOf(file) {
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return relative.split(path.sep)[0] ?? null;
}

const rule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          forbidden: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const { forbidden = [], message = 'This layer may not import that one.' } =
      context.options[0] ?? {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = layerOf(path.resolve(path.dirname(context.filename), source));
      if (target && forbidden.includes(target)) {
        context.report({ node: node.source, message: `${message} (imports ${target}/)` });
      }
    };
    return {
      ImportDeclaration: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
      ImportExpression: check,
    };
  },
};

// Floors inside page/, one folder each, every one building only on floors listed
// under it: no row names an area whose own row names it back. The room holds what
// share, control, stats and the lesson all use; the lesson composes those parts and
// the shell's frame shows the pages. Test helper folders (`testing/`) may be
// imported from anywhere.
export const PAGE_AREAS = {
  kit: [],
  server: ['kit'],
  services: ['kit', 'server'],
  chat: ['kit', 'server', 'services'],
  students: ['kit', 'server', 'services', 'chat'],
  room: ['kit', 'server', 'services'],
  share: ['kit', 'server', 'services', 'room'],
  control: ['kit', 'server', 'services', 'room', 'share'],
  stats: ['kit', 'server', 'services', 'room'],
  lesson: ['kit', 'server', 'services', 'chat', 'room', 'share', 'control', 'stats'],
  shell: ['kit', 'server', 'services', 'chat', 'students', 'lesson', 'share'],
};

/** The page area a file belongs to, `testing` for test helpers, null outside page/. */
export function pageAreaOf(file) {
  const relative = path.relative(root, file).split(path.sep).join('/');
  const parts = relative.split('/');
  if (parts[0] !== 'page' || parts.length < 3) return null;
  if (parts.includes('testing')) return 'testing';
  return parts[1];
}

const pageAreas = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const from = pageAreaOf(context.filename);
    if (from === null || from === 'testing') return {};
    const allowed = PAGE_AREAS[from];
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = pageAreaOf(path.resolve(path.dirname(context.filename), source));
      if (to === null || to === from || to === 'testing') return;
      if (!allowed || !allowed.includes(to)) {
        context.report({
          node: node.source,
          message: `page/${from} builds on ${allowed?.length ? allowed.join(', ') : 'no other area'}; it may not import ${to}. See docs/page-layers.md.`,
        });
      }
    };
    return {
      ImportDeclaration: check,
      ExportAllDeclaration: check,
      ExportNamedDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'no-layer-import': rule, 'page-areas': pageAreas } };
