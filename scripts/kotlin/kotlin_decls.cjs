// Declarations of a Kotlin file (classes, functions, properties, constructors; not what is inside
// function bodies), for holding a cut-down copy of a library's API to the library's own sources.
//
//   node kotlin_decls.cjs check <stub-dir>=<source-dir>...
// Every declaration in a stub file must be in the source file of the same relative path, under
// the same enclosing classes, with the same header (annotations, default values and bodies aside).
// A stub class may leave out its constructor and supertypes (it is then opaque, never built).
const fs = require('node:fs');
const path = require('node:path');

/** Blanks comments and the insides of string literals, keeping offsets (for brace counting). */
function mask(text) {
  // Splitting into UTF-16 units keeps array positions equal to string indexes, even after an
  // emoji.
  const out = text.split('');
  const blank = (from, to) => {
    // Newlines survive so that line numbers in the masked text still match the source.
    for (let k = from; k < to; k++) if (out[k] !== '\n') out[k] = ' ';
  };
  let i = 0;
  while (i < text.length) {
    if (text.startsWith('//', i)) {
      const end = text.indexOf('\n', i);
      // A line comment may end the file without a newline; `indexOf` then gives -1 and the rest of
      // the text is blanked.
      const stop = end < 0 ? text.length : end;
      blank(i, stop);
      i = stop;
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      const stop = end < 0 ? text.length : end + 2;
      blank(i, stop);
      i = stop;
    } else if (text[i] === '"' || text[i] === "'") {
      const triple = text.startsWith('"""', i);
      const quote = triple ? '"""' : text[i];
      let j = i + quote.length;
      let templateDepth = 0;
      while (j < text.length) {
        // An escape in an ordinary string skips two characters, so `\"` does not end it. Raw `"""`
        // strings have no escapes and take the other branches.
        if (!triple && text[j] === '\\') j += 2;
        else if (templateDepth === 0 && text.startsWith(quote, j)) break;
        else {
          // A quote inside `${...}` belongs to the template, so the string can end only at depth
          // 0. In `"${name}}"` the first `}` returns the depth to 0, the second is text, and the
          // next quote closes the string.
          if (text.startsWith('${', j)) {
            templateDepth++;
            j++;
          } else if (templateDepth > 0 && text[j] === '}') templateDepth--;
          j++;
        }
      }
      blank(i + quote.length, j);
      i = j + quote.length;
    } else i++;
  }
  return out.join('');
}

/**
 * `fun` is both a modifier, for `fun interface`, and a keyword. For `fun Name(` the modifier group
 * has to give `fun` back, because `Name` is not a keyword, and the kind becomes `fun`.
 */
const DECL =
  /^((?:(?:public|private|protected|internal|open|abstract|final|override|inline|crossinline|noinline|suspend|operator|infix|tailrec|external|const|lateinit|data|enum|annotation|sealed|inner|value|companion|fun|expect|actual)\s+)*)(class|interface|object|fun|val|var|constructor|typealias)\b/;

function stripAnnotations(s) {
  let out = '';
  let i = 0;
  while (i < s.length) {
    const m = /^@[\w.:]+/.exec(s.slice(i));
    // An `@` counts as an annotation only at the start or after a space, `(` or `,`, which leaves
    // labels such as `this@Builder` alone.
    if (m && (i === 0 || /[\s(,]/.test(s[i - 1]))) {
      i += m[0].length;
      if (s[i] === '(') {
        let depth = 0;
        for (; i < s.length; i++) {
          if (s[i] === '(') depth++;
          if (s[i] === ')' && --depth === 0) {
            i++;
            break;
          }
        }
      }
      continue;
    }
    out += s[i++];
  }
  return out;
}

/** Collapses spacing and replaces default values of parameters with `_`. */
function normalizeHeader(header) {
  let s = stripAnnotations(header).replace(/\s+/g, ' ').trim();
  let out = '';
  let depth = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === '(' || ch === '<' || ch === '[') depth++;
    // The `>` of `->` closes nothing. Counting it would put the depth one too low for the rest of
    // a header with a function type.
    if (ch === ')' || (ch === '>' && s[i - 1] !== '-') || ch === ']') depth--;
    if (ch === '=' && depth === 1 && s[i + 1] !== '=' && s[i - 1] !== '!' && s[i - 1] !== '=') {
      // Skip the default value up to the next comma or close at this depth.
      let d = 0;
      let j = i + 1;
      for (; j < s.length; j++) {
        const c = s[j];
        if (c === '(' || c === '[' || c === '{') d++;
        if (c === ')' || c === ']' || c === '}') {
          if (d === 0) break;
          d--;
        }
        if (c === ',' && d === 0) break;
      }
      out = out.trimEnd() + ' = _';
      // Steps back one so that the loop's increment lands on the comma or bracket, which is then
      // copied and counted as usual.
      i = j - 1;
      continue;
    }
    out += ch;
  }
  // Evens out layout: a parameter list spread over lines, with or without a trailing comma, ends
  // up equal to the same list on one line.
  return out
    .replace(/\s*,\s*\)/g, ')')
    .replace(/\(\s+/g, '(')
    .replace(/\s+\)/g, ')')
    .replace(/\s*,\s*/g, ', ')
    .replace(/\s*:\s*/g, ': ')
    .trim();
}

/** The declarations of a Kotlin file: { path, kind, name, header, short }. */
function declarations(source) {
  const masked = mask(source);
  const lines = masked.split('\n');
  const decls = [];
  // The root scope counts as a class so that top-level declarations are listed; its empty name
  // drops out of paths.
  const scopes = [{ depth: 0, kind: 'class', name: '' }];
  let depth = 0;
  let pendingScope = null;
  let consumedUntil = -1;
  for (let ln = 0; ln < lines.length; ln++) {
    const scope = scopes[scopes.length - 1];
    const trimmed = stripAnnotations(lines[ln]).trim();
    // Lines already taken into a header are skipped, otherwise a constructor's `internal val
    // converters` would be listed as a property. Inside a body scope nothing is matched, which
    // hides local declarations.
    const m = ln > consumedUntil && scope.kind === 'class' ? DECL.exec(trimmed) : null;
    if (m) {
      // Gather the header: up to a body at bracket depth 0, an `=`, or the end of the declaration.
      let header = '';
      let paren = 0;
      let end = null;
      let k = ln;
      // Measured on the line with its annotations still in place, because the brace position saved
      // below must be a real column of that line.
      const col = lines[ln].length - lines[ln].trimStart().length;
      outer: for (; k < lines.length; k++) {
        const line = lines[k];
        for (let c = k === ln ? col : 0; c < line.length; c++) {
          const ch = line[c];
          if (ch === '(' || ch === '<') paren++;
          if (ch === ')' || (ch === '>' && line[c - 1] !== '-')) paren--;
          if (
            paren === 0 &&
            (ch === '{' || (ch === '=' && line[c + 1] !== '=' && line[c - 1] !== '!'))
          ) {
            end = { line: k, col: c, ch };
            break outer;
          }
          header += line[c];
        }
        // Looks past blank lines, and comments masked to blanks, since a supertype list or `where`
        // clause may start on a later line.
        const next = lines.slice(k + 1).find((l) => l.trim() !== '');
        const continues =
          paren > 0 ||
          /[,:(]\s*$/.test(line) ||
          (next !== undefined && /^\s*(:|where\b|,|\)|->)/.test(next));
        if (!continues) break;
        header += ' ';
      }
      consumedUntil = end ? end.line : k;
      const kind = m[2];
      const normalized = normalizeHeader(header);
      const named =
        /\b(?:class|interface|object|fun|val|var|typealias)\s+(?:<[^>]*>\s*)?([\w.?]+)/.exec(
          normalized,
        );
      const shortMatch = /^(.*?\b(?:class|interface|object)\s+\w+(?:<[^>]*>)?)/.exec(normalized);
      const isClass = ['class', 'interface', 'object'].includes(kind);
      // For an extension such as `fun String.trimAll()` the receiver is cut off, leaving
      // `trimAll`. An unnamed companion object gets `?`.
      const declName =
        kind === 'constructor' ? '<init>' : named ? named[1].replace(/^.*\./, '') : '?';
      decls.push({
        path: scopes
          .map((s) => s.name)
          .filter(Boolean)
          .join('.'),
        kind,
        name: declName,
        header: normalized,
        short: isClass && shortMatch ? shortMatch[1] : null,
      });
      // Only remembers where the body opens. The brace scan below may still have header lines to
      // go through, so it recognises the brace by line and column.
      if (end && end.ch === '{')
        pendingScope = {
          kind: isClass ? 'class' : 'body',
          name: isClass ? declName : '',
          line: end.line,
          col: end.col,
        };
    }
    const line = lines[ln];
    for (let c = 0; c < line.length; c++) {
      if (line[c] === '{') {
        depth++;
        const opens = pendingScope && pendingScope.line === ln && pendingScope.col === c;
        // A brace that opens no recorded declaration, such as an `init` block or lambda, becomes a
        // nameless body, so its closing brace pops the right scope.
        scopes.push(
          opens
            ? { depth, kind: pendingScope.kind, name: pendingScope.name }
            : { depth, kind: 'body', name: '' },
        );
        if (opens) pendingScope = null;
      } else if (line[c] === '}') {
        if (scopes.length > 1) scopes.pop();
        depth--;
      }
    }
  }
  return decls;
}

/** Problems of a stub file against its source file. */
function checkStub(stubText, sourceText, label = '') {
  const source = declarations(sourceText);
  const problems = [];
  for (const d of declarations(stubText)) {
    const same = source.filter((s) => s.path === d.path && s.kind === d.kind && s.name === d.name);
    const where = `${label}${d.path ? d.path + '.' : ''}${d.name}`;
    if (same.length === 0) {
      problems.push(`${where}: not in the library`);
      continue;
    }
    // One matching overload is enough. The second test lets a stub class be just `open class
    // Builder`, but once it states a constructor or supertype the full header must match.
    const ok = same.some(
      (s) =>
        s.header === d.header || (d.short !== null && d.header === d.short && s.short === d.short),
    );
    if (!ok)
      problems.push(
        `${where}: \`${d.header}\` differs from the library's \`${same.map((s) => s.header).join('` / `')}\``,
      );
  }
  return problems;
}

function walk(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) =>
      e.isDirectory()
        ? walk(path.join(dir, e.name))
        : e.name.endsWith('.kt')
          ? [path.join(dir, e.name)]
          : [],
    );
}

/**
 * Walks the stub directories, so library files without a stub are not reported. Problems from all
 * pairs are gathered before exiting with 1; wrong usage exits with 2.
 */
function main([command, ...pairs]) {
  if (command !== 'check' || pairs.length === 0) {
    console.error('usage: kotlin_decls.cjs check <stub-dir>=<source-dir>...');
    process.exit(2);
  }
  const problems = [];
  for (const pair of pairs) {
    const [stubDir, sourceDir] = pair.split('=');
    for (const file of walk(stubDir)) {
      const rel = path.relative(stubDir, file);
      const src = path.join(sourceDir, rel);
      if (!fs.existsSync(src)) {
        problems.push(`${rel}: the library has no such file`);
        continue;
      }
      problems.push(
        ...checkStub(fs.readFileSync(file, 'utf8'), fs.readFileSync(src, 'utf8'), `${rel}: `),
      );
    }
  }
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
}

module.exports = { mask, normalizeHeader, declarations, checkStub };

if (require.main === module) main(process.argv.slice(2));
