// File names under src/ are snake_case (with suffixes such as .web or .test); route files under
// src/app/ are URL segments: kebab-case, [param], [...rest], +not-found, _layout, (group).
const path = require('node:path');

/**
 * Takes `home_scan_screen.tsx` and `storage.web.ts`; refuses `HomeScreen.tsx`, `home-screen.tsx`
 * and a leading underscore.
 */
const SNAKE = /^[a-z0-9]+(_[a-z0-9]+)*(\.[a-z0-9]+)*$/;
/**
 * Only a name in square brackets may hold capitals, as in `[fileId]`. No form but `[...rest]`
 * allows a dot.
 */
const SEGMENT =
  /^(\[(\.\.\.)?[a-zA-Z][a-zA-Z0-9]*\]|\+[a-z]+(-[a-z]+)*|_layout|\([a-z0-9]+(-[a-z0-9]+)*\)|[a-z0-9]+(-[a-z0-9]+)*)$/;

module.exports = {
  meta: {
    type: 'suggestion',
    docs: { description: 'snake_case file names under src/, URL segments under src/app/.' },
    schema: [
      { type: 'object', properties: { srcDir: { type: 'string' } }, additionalProperties: false },
    ],
    messages: {
      snake: 'File and folder names under src/ are snake_case: "{{name}}".',
      segment:
        'A route file or folder under src/app/ is a URL segment (kebab-case, [param], +not-found, _layout): "{{name}}".',
    },
  },
  create(context) {
    const srcDir = path.resolve(context.cwd, context.options[0]?.srcDir ?? 'src');
    const relative = path.relative(srcDir, context.filename).split(path.sep).join('/');
    // A file outside src/ gets no listeners, so the rule ignores it.
    if (relative.startsWith('..') || path.isAbsolute(relative)) return {};
    const parts = relative.split('/');
    // The `app` folder itself is still held to snake_case; the segment rule starts with what lies
    // below it.
    const inApp = parts[0] === 'app' && parts.length > 1;
    return {
      // Only the path matters, so one visit per file is enough. A badly named folder is reported
      // again for each linted file inside it.
      Program(node) {
        parts.forEach((part, i) => {
          const isFile = i === parts.length - 1;
          if (inApp && i > 0) {
            // `index.web.tsx` is tested as `index`. Folders keep their full name.
            const segment = isFile ? part.replace(/(\.web)?\.(ts|tsx|js|jsx)$/, '') : part;
            if (!SEGMENT.test(segment))
              context.report({
                node,
                loc: { line: 1, column: 0 },
                messageId: 'segment',
                data: { name: part },
              });
          } else if (!SNAKE.test(part)) {
            context.report({
              node,
              loc: { line: 1, column: 0 },
              messageId: 'snake',
              data: { name: part },
            });
          }
        });
      },
    };
  },
};
