/**
 * ESLint rule `layers/imports`: keeps the folders of src/ importing downwards only, judged by the file an
 * import resolves to rather than by the text of its path, so "./../map/map-page" or "../kit/../shell/pages"
 * are read as what they reach. It sees every way a module can name another: `import` and `export … from`,
 * `import()`, `import x = require()` and type-only `import('…')` types. An `import()` whose path is worked out
 * while the app runs cannot be judged, so it is refused.
 *
 * Options (eslint.config.js holds the table):
 * - `root`: the absolute path of src/;
 * - `layers`: for each folder of src/ (or file at its top, named without ".ts"), the folders it may use
 *   besides itself;
 * - `pages`: the folder whose sub-folders are pages, each of which may use only itself of that folder;
 * - `packages`: `{ pattern, only, message }` rows, a package name pattern that only the listed folders
 *   may import.
 */
import path from 'node:path';

/** The layer of an absolute path: the first folder under `root`, or a top file's name without extension. */
export function layerOf(root, file) {
  const rel = path.relative(root, file);
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [first, ...rest] = rel.split(path.sep);
  return { layer: rest.length ? first : first.replace(/\.[cm]?[jt]sx?$/, ''), rest };
}

/** The static text of an import's path, or undefined when it is computed at run time. */
function staticPath(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports between the folders of src/ run downwards only, judged by resolved path.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          pages: { type: 'string' },
          packages: { type: 'array' },
        },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        'src/{{from}} may import only from {{allowed}}; "{{path}}" reaches src/{{to}} (README, "Layout").',
      outside: '"{{path}}" reaches {{to}}, outside the folders of src/ that eslint.config.js lists.',
      anotherPage:
        'A page never imports another page ("{{path}}" reaches src/{{to}}); move what two pages share into src/data or src/kit.',
      computed:
        'An import() whose path is computed cannot be checked against the layers; write the path as one string.',
      package: '{{message}}',
    },
  },
  create(context) {
    const { root, layers, pages, packages = [] } = context.options[0];
    const here = layerOf(root, context.filename);
    if (!here || !(here.layer in layers)) return {};
    const allowed = layers[here.layer];
    const ownPage = here.layer === pages ? here.rest[0] : undefined;

    const judge = (node, text) => {
      const bare = !text.startsWith('.') && !text.startsWith('/');
      if (bare) {
        for (const { pattern, only, message } of packages)
          if (new RegExp(pattern).test(text) && !only.includes(here.layer))
            context.report({ node, messageId: 'package', data: { message } });
        return;
      }
      // Vite reads "/src/…" from the project's root, the folder above src/.
      const clean = text.replace(/[?#].*$/, '');
      const file = clean.startsWith('/')
        ? path.join(path.dirname(root), clean)
        : path.resolve(path.dirname(context.filename), clean);
      const there = layerOf(root, file);
      const data = { path: text, from: here.layer, allowed: allowed.join(', ') || 'itself' };
      if (!there || !(there.layer in layers)) {
        const to = there ? `src/${there.layer}` : path.relative(path.dirname(root), file) || '.';
        context.report({ node, messageId: 'outside', data: { ...data, to } });
      } else if (there.layer === here.layer) {
        if (ownPage !== undefined && there.rest[0] !== ownPage)
          context.report({
            node,
            messageId: 'anotherPage',
            data: { ...data, to: path.join(pages, there.rest[0]) },
          });
      } else if (!allowed.includes(there.layer)) {
        context.report({ node, messageId: 'upward', data: { ...data, to: there.layer } });
      }
    };

    const sourceOf = (node) => {
      if (!node.source) return;
      const text = staticPath(node.source);
      if (text !== undefined) judge(node.source, text);
    };

    return {
      ImportDeclaration: sourceOf,
      ExportNamedDeclaration: sourceOf,
      ExportAllDeclaration: sourceOf,
      TSImportType: sourceOf,
      ImportExpression(node) {
        const text = staticPath(node.source);
        if (text === undefined) context.report({ node: node.source, messageId: 'computed' });
        else judge(node.source, text);
      },
      TSExternalModuleReference(node) {
        const text = staticPath(node.expression);
        if (text !== undefined) judge(node.expression, text);
      },
    };
  },
};

export default { rules: { imports: rule } };
