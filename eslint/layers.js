// Which parts of src/ a file may import. Routes sit on top, models at the bottom:
// app → screens → ui → state → api → models, with theme, platform and crypto beside them.
const path = require('node:path');

// The app's own start (src/*.ts) and its routes may reach anything below them.
const EVERY_PART = [
  'root',
  'app',
  'screens',
  'ui',
  'state',
  'api',
  'models',
  'theme',
  'platform',
  'crypto',
  'config',
];

/**
 * Keys are the importing part, values what it may import. A part must list itself for its files to
 * import each other. A folder without a key is not checked as an importer, but importing from it
 * is refused unless it is listed.
 */
const MAY_IMPORT = {
  root: EVERY_PART,
  app: EVERY_PART,
  screens: ['screens', 'ui', 'state', 'api', 'models', 'theme', 'platform', 'crypto', 'config'],
  // No api: ui gets its types through models and its calls through state.
  ui: ['ui', 'state', 'models', 'theme', 'platform', 'crypto', 'config'],
  state: ['state', 'api', 'models', 'theme', 'platform', 'crypto', 'config'],
  api: ['api', 'models', 'platform', 'crypto', 'config'],
  platform: ['platform', 'models', 'theme', 'crypto', 'config'],
  crypto: ['crypto', 'platform', 'models'],
  models: ['models', 'config'],
  theme: ['theme'],
  config: [],
};

/**
 * Looked up from the specific to the general: first "from>to", then the importing part alone, then
 * the general sentence in check().
 */
const HINTS = {
  'ui>api': 'take its types from src/models and its calls from src/state',
  'screens>screens': 'move the shared piece to src/ui/ (or src/state/ if it is logic)',
  models: 'models import only models',
};

// The file's part of src/: its first folder, or root/config for the files directly in src/.
function partOf(srcRelative) {
  // `screens/shell.tsx` gives `screens`, `config.ts` gives `config` and `index.ts` gives `root`.
  // An import of a bare `@/ui` has no second segment, so it counts as `root` too.
  const [first, ...rest] = srcRelative.split('/');
  if (rest.length > 0) return first;
  const name = first.replace(/\.[^/]*$/, '');
  if (name === 'config') return 'config';
  return 'root';
}

/**
 * Gives a path with forward slashes on every system, or null for a file outside src/. The
 * isAbsolute test covers Windows, where a path on another drive has no relative form.
 */
function srcRelativeOf(file, srcDir) {
  const relative = path.relative(srcDir, file).split(path.sep).join('/');
  return relative.startsWith('..') || path.isAbsolute(relative) ? null : relative;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep imports between the parts of src/ pointing down the layers.' },
    schema: [
      {
        type: 'object',
        properties: {
          srcDir: { type: 'string' },
          composers: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: { layer: 'src/{{from}} may not import src/{{to}}: {{hint}}.' },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const srcDir = path.resolve(context.cwd, options.srcDir ?? 'src');
    // Files allowed to compose screens (the tab container).
    const composers = new Set(options.composers ?? []);
    // Compared with `composers` as it stands, so those entries are written from src/ with their
    // extension, as in `screens/shell.tsx`.
    const fileRelative = srcRelativeOf(context.filename, srcDir);
    if (fileRelative === null) return {};
    const from = partOf(fileRelative);
    const allowed = MAY_IMPORT[from];
    if (!allowed) return {};

    // `@/ui/text` becomes `ui/text`, and a relative path is resolved from the importing file's
    // folder first. Anything else is a package and is skipped. The target need not exist, as only
    // its place under src/ counts.
    function check(node, specifier) {
      if (typeof specifier !== 'string') return;
      let target;
      if (specifier.startsWith('@/')) target = specifier.slice(2);
      else if (specifier.startsWith('.')) {
        target = srcRelativeOf(path.resolve(path.dirname(context.filename), specifier), srcDir);
      } else return;
      if (target === null) return;
      const to = partOf(target);
      let hint = null;
      if (!allowed.includes(to)) {
        hint =
          HINTS[`${from}>${to}`] ??
          HINTS[from] ??
          'a layer imports only the layers below it (app → screens → ui → state → api → models)';
      } else if (from === 'screens' && to === 'screens' && !composers.has(fileRelative)) {
        // `screens` is in its own list, so the test above lets one screen import another; this
        // branch refuses it unless the file is a composer.
        hint = HINTS['screens>screens'];
      }
      if (hint) context.report({ node, messageId: 'layer', data: { from, to, hint } });
    }

    // `export const a = 1` and `export { a }` have no source and are passed over. Type-only
    // imports are checked like the rest.
    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      // A path computed at run time can't be judged, so only literal ones are checked, here and
      // for require().
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value),
      CallExpression(node) {
        const [first] = node.arguments;
        if (
          node.callee.type === 'Identifier' &&
          node.callee.name === 'require' &&
          first?.type === 'Literal'
        ) {
          check(first, first.value);
        }
      },
      // Covers `import('@/api/x').T` in a type. Parsers differ in whether the literal is wrapped
      // in a literal type, so both shapes are read.
      TSImportType(node) {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
    };
  },
};
