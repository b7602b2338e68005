// The two sides of the app's own native modules must agree: every class expo-module.config.json
// names is a Kotlin `Module` with a `Name()`, the JavaScript asks for that name, and the functions
// the JavaScript interface declares are the functions the Kotlin module defines, with the same
// number of arguments (a trailing Kotlin `Promise` is the call's result, not an argument).
const ts = require('typescript');

/** Kotlin `Module` classes of a source file: { className, name, functions: {fn: arity} }. */
function kotlinModules(source) {
  const pkg = /^\s*package\s+([\w.]+)/m.exec(source)?.[1] ?? '';
  const modules = [];
  const classRe = /\bclass\s+(\w+)\s*(?:\([^)]*\))?\s*:\s*Module\s*\(\s*\)/g;
  let m;
  while ((m = classRe.exec(source))) {
    const body = source.slice(m.index);
    const nextClass = body.slice(1).search(/\n(?:\w+\s+)*class\s+\w+/);
    const own = nextClass < 0 ? body : body.slice(0, nextClass + 1);
    const names = [...own.matchAll(/\bName\(\s*"([^"]*)"\s*\)/g)].map((n) => n[1]);
    const functions = {};
    const fnRe = /\b(AsyncFunction|Function)\(\s*"([^"]+)"\s*\)\s*\{\s*([\w\s:,<>?.*]*?)\s*->/g;
    let f;
    while ((f = fnRe.exec(own))) {
      const params = f[3]
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
      const promise =
        f[1] === 'AsyncFunction' && /:\s*Promise$/.test(params[params.length - 1] ?? '');
      functions[f[2]] = params.length - (promise ? 1 : 0);
    }
    // A function with no arguments has no lambda parameter list.
    const bareRe = /\b(?:AsyncFunction|Function)\(\s*"([^"]+)"\s*\)\s*\{(?!\s*[\w\s:,<>?.*]*?->)/g;
    while ((f = bareRe.exec(own))) if (!(f[1] in functions)) functions[f[1]] = 0;
    modules.push({ className: pkg ? `${pkg}.${m[1]}` : m[1], names, functions });
  }
  return modules;
}

/**
 * Native modules a TypeScript file asks for with requireNativeModule / requireOptionalNativeModule
 * and an interface type argument declared in the same file: { name, functions: {fn: arity} }.
 */
function jsModules(fileName, text) {
  const file = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const interfaces = new Map();
  const calls = [];
  const visit = (node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      /^require(Optional)?NativeModule$/.test(node.expression.text) &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      const typeArg = node.typeArguments?.[0];
      calls.push({
        name: node.arguments[0].text,
        type: typeArg && ts.isTypeReferenceNode(typeArg) ? typeArg.typeName.getText(file) : null,
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return calls.map(({ name, type }) => {
    const iface = type ? interfaces.get(type) : undefined;
    const functions = {};
    for (const member of iface?.members ?? []) {
      if (ts.isMethodSignature(member) && member.name)
        functions[member.name.getText(file)] = member.parameters.length;
      else if (ts.isPropertySignature(member) && member.type && ts.isFunctionTypeNode(member.type))
        functions[member.name.getText(file)] = member.type.parameters.length;
    }
    return { name, type, functions, typed: Boolean(iface) };
  });
}

/**
 * Problems between the config's class list, the Kotlin modules found and the JavaScript side.
 * `configured`: class names from expo-module.config.json files; `kotlin`: kotlinModules results;
 * `js`: jsModules results (with a `file` each).
 */
function contractProblems({ configured, kotlin, js }) {
  const problems = [];
  const byClass = new Map(kotlin.map((k) => [k.className, k]));
  const native = new Map();
  for (const className of configured) {
    const k = byClass.get(className);
    if (!k) {
      problems.push(
        `${className}: named in expo-module.config.json, but no Kotlin Module class has that name`,
      );
      continue;
    }
    if (k.names.length !== 1) {
      problems.push(`${className}: needs exactly one Name("..."), has ${k.names.length}`);
      continue;
    }
    native.set(k.names[0], k);
  }
  for (const k of kotlin)
    if (!configured.includes(k.className))
      problems.push(`${k.className}: a Kotlin Module that expo-module.config.json does not list`);
  const asked = new Set();
  for (const j of js) {
    asked.add(j.name);
    const k = native.get(j.name);
    if (!k) {
      problems.push(
        `${j.file}: asks for the native module "${j.name}", which no configured Kotlin module is named`,
      );
      continue;
    }
    if (!j.typed) {
      problems.push(
        `${j.file}: "${j.name}" is asked for without an interface declared in the file`,
      );
      continue;
    }
    for (const [fn, arity] of Object.entries(j.functions)) {
      if (!(fn in k.functions))
        problems.push(`${j.file}: ${j.name}.${fn} is not defined by ${k.className}`);
      else if (k.functions[fn] !== arity)
        problems.push(
          `${j.file}: ${j.name}.${fn} takes ${arity} arguments here, ${k.functions[fn]} in ${k.className}`,
        );
    }
    for (const fn of Object.keys(k.functions))
      if (!(fn in j.functions))
        problems.push(`${k.className}: ${fn} is not in the interface of ${j.file}`);
  }
  for (const name of native.keys())
    if (!asked.has(name))
      problems.push(`native module "${name}" is not asked for by any file under src/platform/`);
  return problems;
}

module.exports = { kotlinModules, jsModules, contractProblems };
