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

export default { rules: { 'no-layer-import': rule } };
