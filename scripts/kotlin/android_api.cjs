// Java declarations of the Android classes the modules use, at the app's compile SDK, for a Kotlin
// compile without the Android SDK. Members Android 6 (API 23) already had come from that
// platform's android.jar (exact Java types); later ones from the machine-made API listing of the
// newest platform, kept only when its `@since` level is at most the compile SDK. A later member
// whose Java type the listing cannot tell (a bare `number`) is left out, so code using it fails to
// compile rather than compiling against a guess.
//
//   node android_api.cjs generate <listing.d.ts> <android.jar> <out-src-dir> <class>...
//   node android_api.cjs check <listing.d.ts> <android.jar> <generated-classes-dir> <class>...
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

/**
 * The two levels bound what the listing may add: above BASE_SDK, up to and including COMPILE_SDK.
 * Level 23 is refused because the jar speaks for it, 24 to 36 are accepted, 37 is refused.
 */
const BASE_SDK = 23;
const COMPILE_SDK = 36;

// ---- the API listing (TypeScript declarations generated from the platform) -------------------

function docLevels(doc) {
  // A missing tag gives null, which later code reads as an unknown level and not as level 0.
  const since = /@since (\d+)/.exec(doc);
  const removed = /Removed in API (\d+)/.exec(doc);
  return { since: since ? Number(since[1]) : null, removed: removed ? Number(removed[1]) : null };
}

/**
 * Splits only where no bracket is open. In 'Map<K, V>, int' the first comma is at depth 1 and
 * stays, the second is at depth 0 and splits, giving 'Map<K, V>' and 'int'. Empty text gives an
 * empty list, so a call without parameters has no phantom one.
 */
function splitTopLevel(text, sep = ',') {
  const parts = [];
  let depth = 0;
  let cur = '';
  for (const ch of text) {
    if (ch === '<' || ch === '(' || ch === '{' || ch === '[') depth++;
    if (ch === '>' || ch === ')' || ch === '}' || ch === ']') depth--;
    if (ch === sep && depth === 0) {
      parts.push(cur.trim());
      cur = '';
    } else cur += ch;
  }
  if (cur.trim()) parts.push(cur.trim());
  return parts;
}

/** Parses the listing into classes by dotted name (nested classes as Outer.Inner). */
function parseListing(text) {
  // The parser works line by line: stack holds the open blocks, and doc holds the comment text
  // waiting for the next declaration. A declaration has to fit on one line to be recognised, since
  // the patterns are anchored at both ends.
  const classes = new Map();
  const stack = []; // { kind: 'module'|'class'|'skip', name, cls }
  let doc = '';
  let inDoc = false;
  // Joins the open modules and classes with dots. With modules android and app open, class
  // Notification is stored as android.app.Notification; with a module Notification open as well,
  // class Builder becomes android.app.Notification.Builder.
  const scopeName = () =>
    stack
      .filter((s) => s.kind !== 'skip')
      .map((s) => s.name)
      .join('.');
  const currentClass = () => {
    const top = stack[stack.length - 1];
    return top && top.kind === 'class' ? top.cls : null;
  };
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    // Comment lines pile up in doc until a declaration uses them. Blank lines and // lines do not
    // clear it, so a gap between a comment and its member loses no level.
    if (inDoc || line.startsWith('/**')) {
      doc += ' ' + line;
      inDoc = !line.includes('*/');
      continue;
    }
    if (line.startsWith('//') || line === '') continue;
    let m;
    if ((m = /^(?:declare |export )module (\w+) \{$/.exec(line))) {
      stack.push({ kind: 'module', name: m[1] });
      doc = '';
      continue;
    }
    if (
      (m =
        /^export (abstract )?class (\w+)(<[^>]*>)?\s*(?:extends ([^{]+?))?\s*(?:implements ([^{]+))?\s*\{$/.exec(
          line,
        ))
    ) {
      const name = scopeName() ? `${scopeName()}.${m[2]}` : m[2];
      const cls = {
        name,
        abstract: Boolean(m[1]),
        typeParams: m[3] ?? '',
        extends: m[4]?.trim() ?? null,
        implements: m[5] ? splitTopLevel(m[5].trim()) : [],
        interface: false,
        ...docLevels(doc),
        members: [],
      };
      classes.set(name, cls);
      stack.push({ kind: 'class', name: m[2], cls });
      doc = '';
      continue;
    }
    // Both closing forms pop one entry, so a block that is opened must have pushed one. The 'skip'
    // entries exist to keep this pairing for blocks whose content is not wanted.
    if (line === '}' || line === '});') {
      stack.pop();
      doc = '';
      continue;
    }
    const cls = currentClass();
    if (!cls) {
      if (line.endsWith('{')) stack.push({ kind: 'skip' });
      doc = '';
      continue;
    }
    if (line.startsWith('public constructor(implementation: {')) {
      // Only interfaces get this form; its body runs to a line of its own.
      cls.interface = true;
      // While the skip entry is on top, currentClass returns null, so the methods in the
      // constructor's argument are not taken for members of the interface. A form closed on the
      // same line pushes nothing, as no later line would pop it.
      if (!line.endsWith('});')) stack.push({ kind: 'skip' });
      doc = '';
      continue;
    }
    if (
      (m = /^(public|protected) (static )?(?:(constructor)|(\w+)(<[^(]*>)?)\((.*)\): (.+);$/.exec(
        line,
      ))
    ) {
      // The parameter name is cut off and only its type is kept: 'param0: string' becomes
      // 'string'. Types stay in the listing's notation here; javaType converts them when they are
      // compared or written.
      cls.members.push({
        kind: m[3] ? 'ctor' : 'method',
        access: m[1],
        static: Boolean(m[2]),
        name: m[3] ? '<init>' : m[4],
        typeParams: m[5] ?? '',
        params: m[6] ? splitTopLevel(m[6]).map((p) => p.replace(/^\w+\??: /, '')) : [],
        type: m[7],
        ...docLevels(doc),
      });
    } else if (
      (m = /^(public|protected) (static )?(?:(constructor)|(\w+)(<[^(]*>)?)\((.*)\);$/.exec(line))
    ) {
      cls.members.push({
        kind: 'ctor',
        access: m[1],
        static: false,
        name: '<init>',
        typeParams: '',
        params: m[6] ? splitTopLevel(m[6]).map((p) => p.replace(/^\w+\??: /, '')) : [],
        type: 'void',
        ...docLevels(doc),
      });
    } else if ((m = /^(public|protected) (static )?(\w+): (.+);$/.exec(line))) {
      // The listing's 'class' entry cannot be a Java field, because class is a reserved word.
      if (m[3] !== 'class')
        cls.members.push({
          kind: 'field',
          access: m[1],
          static: Boolean(m[2]),
          name: m[3],
          type: m[4],
          ...docLevels(doc),
        });
    } else if (line.endsWith('{')) {
      stack.push({ kind: 'skip' });
    }
    doc = '';
  }
  return classes;
}

/**
 * The Java type of a listing type, or null when the listing cannot tell it (a bare `number`,
 * a function type). Literal types give the constant's type.
 */
function javaType(ts) {
  // The '| null' part is dropped first, since a Java type does not carry it and the tests below
  // expect the bare type.
  const t = ts.replace(/\s*\|\s*null$/, '').trim();
  if (t === 'string') return 'java.lang.String';
  if (t === 'boolean' || t === 'void') return t;
  if (t === 'any') return 'java.lang.Object';
  if (/^".*"$/.test(t)) return 'java.lang.String';
  // BigInt keeps large constants exact where a Number would round them beyond 2^53. 2147483647
  // gives int, 2147483648 gives long.
  if (/^-?\d+$/.test(t)) return BigInt(t) >= -(2n ** 31n) && BigInt(t) < 2n ** 31n ? 'int' : 'long';
  if (t === 'number' || t.includes('=>') || t.includes('{')) return null;
  let m;
  // An unknown element type makes the array unknown too: Array<string> gives java.lang.String[],
  // Array<number> gives null.
  if ((m = /^androidNative\.Array<(.+)>$/.exec(t))) {
    const inner = javaType(m[1]);
    return inner && `${inner}[]`;
  }
  if ((m = /^([\w.]+)<(.+)>$/.exec(t))) {
    // As a type argument, any becomes the wildcard '?' and not Object, so List<any> accepts lists
    // of other element types. A single unknown argument makes the whole type null.
    const args = splitTopLevel(m[2]).map((a) => (a === 'any' ? '?' : javaType(a)));
    return args.some((a) => a === null) ? null : `${m[1]}<${args.join(', ')}>`;
  }
  // Dotted names and type variables pass through unchanged. Whether such a class exists is not
  // tested here; typesAvailable does that before a member is written.
  if (/^[\w.]+$/.test(t)) return t;
  return null;
}

/** The listing's level for a member: its own tag, else its class's, else unknown (null). */
function levelOf(member, cls) {
  return member.since ?? cls.since ?? null;
}

/** Whether a member the API-23 jar lacks is part of the compile SDK, per the listing. */
function isLaterMemberInCompileSdk(member, cls) {
  // Removal is tested first, so a member added in 26 and removed in 30 is out. An unknown level is
  // out as well: only a level known to lie in 24 to 36 passes.
  const level = levelOf(member, cls);
  if (member.removed !== null && member.removed <= COMPILE_SDK) return false;
  return level !== null && level > BASE_SDK && level <= COMPILE_SDK;
}

// ---- the API-23 jar, read through javap ----------------------------------------------------

/** Parses `javap -protected -constants` output into classes by binary name. */
function parseJavap(text) {
  // Keys are binary names as javap prints them, with '$' before a nested class, unlike the dotted
  // keys of parseListing. sourceName and jarBinary translate between the two.
  const classes = new Map();
  let cls = null;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    let m;
    if (
      (m =
        /^((?:public|protected|abstract|final|static| )*)(class|interface) ([\w.$]+)(<.*?>)?(?: extends (.+?))?(?: implements (.+?))? \{$/.exec(
          line,
        ))
    ) {
      // For an interface, javap prints the super-interfaces after 'extends'. They are stored under
      // implements and extends stays null, so callers find a superclass only on classes; jarHeader
      // puts the right keyword back.
      const modifiers = m[1].trim().split(/\s+/).filter(Boolean);
      const ext = m[5] ? splitTopLevel(m[5]) : [];
      cls = {
        binaryName: m[3],
        interface: m[2] === 'interface',
        abstract: modifiers.includes('abstract') && m[2] !== 'interface',
        final: modifiers.includes('final'),
        typeParams: m[4] ?? '',
        extends: m[2] === 'interface' ? null : (ext[0] ?? null),
        implements: m[2] === 'interface' ? ext : m[6] ? splitTopLevel(m[6]) : [],
        members: [],
      };
      classes.set(cls.binaryName, cls);
      continue;
    }
    // Lines before the first class header have no class to go to, and the closing brace carries
    // nothing, so what remains is one member per line.
    if (!cls || line === '}' || line.startsWith('Compiled from') || line === '') continue;
    cls.members.push(parseJavapMember(line, cls));
  }
  return classes;
}

/**
 * parseJavapMember strips these words from the front of a declaration; the first word not listed
 * here starts the type parameters, the type or the constructor's name.
 */
const MODIFIERS = [
  'public',
  'protected',
  'private',
  'static',
  'final',
  'abstract',
  'native',
  'synchronized',
  'transient',
  'volatile',
  'strictfp',
  'default',
];

/**
 * Takes a declaration apart from left to right: modifiers, then type parameters, then the rest,
 * where an opening parenthesis separates methods and constructors from fields. The order matters,
 * because each step expects the previous part to be gone.
 */
function parseJavapMember(line, cls) {
  const decl = line.replace(/;$/, '');
  const words = [];
  let rest = decl;
  for (;;) {
    const m = /^(\w+) /.exec(rest);
    if (!m || !MODIFIERS.includes(m[1])) break;
    words.push(m[1]);
    rest = rest.slice(m[0].length);
  }
  let typeParams = '';
  if (rest.startsWith('<')) {
    // Type parameters can nest, so brackets are counted: '<T extends Comparable<T>>' ends at its
    // second '>', not the first.
    let depth = 0;
    let i = 0;
    for (; i < rest.length; i++) {
      if (rest[i] === '<') depth++;
      if (rest[i] === '>' && --depth === 0) break;
    }
    typeParams = rest.slice(0, i + 1);
    rest = rest.slice(i + 1).trim();
  }
  const base = { modifiers: words, static: words.includes('static'), raw: line };
  const paren = rest.indexOf('(');
  if (paren < 0) {
    // A value after ' = ' marks a compile-time constant. Without one, constant is null, and both
    // the generator and the checker rely on that difference.
    const eq = rest.indexOf(' = ');
    const constant = eq < 0 ? null : rest.slice(eq + 3);
    // The greedy first group leaves just the last word as the name, so a type containing spaces,
    // such as 'Map<K, V>', stays whole.
    const [, type, name] = /^(.+) (\w+)$/.exec(eq < 0 ? rest : rest.slice(0, eq));
    return { ...base, kind: 'field', name, type, constant };
  }
  const head = rest.slice(0, paren);
  const close = rest.lastIndexOf(')');
  const params = splitTopLevel(rest.slice(paren + 1, close));
  const throws = rest
    .slice(close + 1)
    .replace(/^ throws /, '')
    .trim();
  const space = head.lastIndexOf(' ');
  // A constructor has no return type, so nothing but the class's own binary name stands before the
  // parenthesis. For a method, the last space divides return type and name.
  if (space < 0 && head === cls.binaryName)
    return { ...base, kind: 'ctor', name: '<init>', typeParams, params, type: 'void', throws };
  return {
    ...base,
    kind: 'method',
    name: head.slice(space + 1),
    type: head.slice(0, space),
    typeParams,
    params,
    throws,
  };
}

function javap(jarOrDir, binaryNames) {
  // javap needs at least one class name, so an empty request is answered with an empty map. This
  // happens for a class that is only in the listing. Output is limited to 64 MiB; more makes
  // execFileSync throw.
  if (binaryNames.length === 0) return new Map();
  return parseJavap(
    execFileSync('javap', ['-cp', jarOrDir, '-protected', '-constants', ...binaryNames], {
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    }),
  );
}

/**
 * Reads the archive's table of names without unpacking it.
 * 'android/app/Notification$Builder.class' becomes 'android.app.Notification$Builder', a binary
 * name that javap accepts.
 */
function jarClassNames(jar) {
  return execFileSync('unzip', ['-Z1', jar], { encoding: 'utf8', maxBuffer: 64 << 20 })
    .split('\n')
    .filter((n) => n.endsWith('.class'))
    .map((n) => n.slice(0, -'.class'.length).replaceAll('/', '.'));
}

// ---- matching the two ------------------------------------------------------------------------

const sourceName = (binary) => binary.replaceAll('$', '.');
/**
 * Cuts from the first '<' to the last '>', so nested arguments go too, and turns a varargs
 * 'int...' into 'int[]', the form a listed array is compared in.
 */
const erase = (t) => t.replace(/<.*>/, '').replace(/\.\.\.$/, '[]');
/**
 * These are the Java types a bare number in the listing can stand for. boolean is absent because
 * the listing names it itself.
 */
const NUMERIC = new Set(['byte', 'short', 'int', 'long', 'float', 'double', 'char']);

/** Whether a listing type can be the given Java type. */
function typeMatches(ts, java) {
  // Looser than javaType on purpose of matching: a bare number cannot be turned into a Java type,
  // but it can be compared with one the jar already gives.
  const t = ts.replace(/\s*\|\s*null$/, '').trim();
  const j = erase(sourceName(java));
  if (t === 'number') return NUMERIC.has(j) || j === 'java.lang.Number';
  if (/^-?\d+(\.\d+)?$/.test(t)) return NUMERIC.has(j);
  const mapped = javaType(t);
  // An array of bare numbers has no mapping, yet its elements can still be compared: Array<number>
  // against int[] recurses with number against int and matches. Other unmapped types never match.
  if (mapped === null) {
    const arr = /^androidNative\.Array<(.+)>$/.exec(t);
    return Boolean(arr) && j.endsWith('[]') && typeMatches(arr[1], j.slice(0, -2));
  }
  // The listing's any also has to match type variables such as T, so only numeric types are ruled
  // out. Below, generic arguments are ignored and just the erased names must be equal.
  if (mapped === 'java.lang.Object') return !NUMERIC.has(j);
  return erase(mapped) === j;
}

/**
 * Pairs a listed member with a Java one by kind, name, static and parameter types. Field types and
 * return types are not compared, so a caller that cares about them must check them itself, as
 * checkGenerated does.
 */
function sameMember(listed, jarMember) {
  if (listed.kind !== jarMember.kind || listed.name !== jarMember.name) return false;
  if (listed.static !== jarMember.static) return false;
  if (listed.kind === 'field') return true;
  return (
    listed.params.length === jarMember.params.length &&
    listed.params.every((p, i) => typeMatches(p, jarMember.params[i]))
  );
}

// ---- generating Java ---------------------------------------------------------------------------

function defaultValue(type) {
  // The value comes from a method call because a literal in a final field would be a compile-time
  // constant, which compilers copy into calling code and javap prints. Only constants with a known
  // value should look like that.
  if (type === 'boolean') return 'Boolean.parseBoolean("false")';
  if (NUMERIC.has(type)) return `(${type}) Double.parseDouble("0")`;
  return 'null';
}

function javaConstant(type, value) {
  // The suffix is replaced, not doubled: '5l' and '5L' both give '5L'. Without it, a value beyond
  // the int range would not compile.
  if (type === 'long') return value.replace(/l$/i, '') + 'L';
  if (type === 'float') return /f$/i.test(value) ? value : value + 'f';
  if (type === 'double') return value.replace(/d$/i, '');
  if (type === 'char') return `(char) ${value}`;
  return value;
}

/**
 * Parameter names are made up from the position: int and java.lang.String give 'int p0,
 * java.lang.String p1'.
 */
function paramList(types) {
  return types.map((t, i) => `${t} p${i}`).join(', ');
}

/**
 * A body that throws compiles for any return type without a return statement.
 */
const STUB_BODY = '{ throw new RuntimeException("Stub!"); }';
/**
 * The super call goes before the throw, since the statement after a throw would be unreachable and
 * Java expects the call first.
 */
const ctorBody = (superCall) =>
  superCall ? `{ ${superCall} throw new RuntimeException("Stub!"); }` : STUB_BODY;

/** `super(...)` for a superclass without a no-argument constructor, from its shortest one. */
function superCallFor(superClass) {
  // An empty result means no explicit call is needed: Java inserts super() itself when the
  // superclass has a no-argument constructor, and an unknown superclass is treated the same way.
  const ctors = (superClass?.members ?? []).filter((m) => m.kind === 'ctor');
  if (ctors.length === 0 || ctors.some((c) => c.params.length === 0)) return '';
  // A throws clause costs 100, so a constructor with three parameters (3) beats one with a single
  // parameter that throws (101). Calling the throwing one would force the subclass constructor to
  // declare the exception.
  const cost = (c) => (c.throws ? 100 : 0) + c.params.length;
  const [shortest] = [...ctors].sort((a, b) => cost(a) - cost(b));
  // The cast settles which overload is meant; a bare null could fit several constructors and fail
  // to compile.
  const args = shortest.params.map((t) => `(${sourceName(t)}) ${defaultValue(sourceName(t))}`);
  return `super(${args.join(', ')});`;
}

function jarMemberJava(mem, cls, simpleName, superCall = '') {
  const type = mem.type && sourceName(mem.type);
  // native has to go because a native method may not have a body, and these stubs get one.
  const mods = mem.modifiers.filter(
    (w) => w !== 'native' && w !== 'synchronized' && w !== 'transient' && w !== 'volatile',
  );
  if (mem.kind === 'field') {
    // A constant keeps the jar's value, so code compiled against the stub gets the real number or
    // string. Other fields get a placeholder that is not a constant.
    const init = mem.constant !== null ? javaConstant(type, mem.constant) : defaultValue(type);
    const finalMods = mods.includes('final') || cls.interface ? mods : [...mods, 'final'];
    return `${finalMods.join(' ')} ${type} ${mem.name} = ${init};`;
  }
  const params = paramList(mem.params.map(sourceName));
  const throws = mem.throws ? ` throws ${sourceName(mem.throws)}` : '';
  const tp = mem.typeParams ? `${sourceName(mem.typeParams)} ` : '';
  if (mem.kind === 'ctor')
    return `${mods.join(' ')} ${tp}${simpleName}(${params})${throws} ${ctorBody(superCall)}`;
  // Interface methods have no body unless they are static or default; a body on the others would
  // not compile.
  const bodyless =
    mods.includes('abstract') ||
    (cls.interface && !mods.includes('static') && !mods.includes('default'));
  return `${mods.join(' ')} ${tp}${type} ${mem.name}(${params})${throws}${bodyless ? ';' : ' ' + STUB_BODY}`;
}

function listedMemberJava(mem, cls, simpleName, available, superCall = '') {
  // One type that is unknown or not on the compile path makes the whole member null, and mergeTree
  // then reports it as omitted.
  const usable = (t) => t !== null && typesAvailable(t, available);
  const mods = [mem.access];
  if (mem.kind === 'field') {
    const type = javaType(mem.type);
    if (!usable(type)) return null;
    // A literal type in the listing is the constant's value, so it is copied into the field:
    // 4294967296 maps to long and is written as '4294967296L'. Other types fall back to
    // defaultValue.
    const literal = /^(".*"|-?\d+)$/.test(mem.type.trim());
    if (mem.static) mods.push('static');
    mods.push('final');
    return `${cls.interface ? 'public static final' : mods.join(' ')} ${type} ${mem.name} = ${literal ? mem.type.trim() + (type === 'long' ? 'L' : '') : defaultValue(type)};`;
  }
  const params = mem.params.map(javaType);
  if (!params.every(usable)) return null;
  if (mem.kind === 'ctor')
    return `${mem.access} ${simpleName}(${paramList(params)}) ${ctorBody(superCall)}`;
  const ret = javaType(mem.type);
  if (!usable(ret)) return null;
  if (mem.static) mods.push('static');
  // Only instance methods of interfaces are left without a body. The parsed listing holds no
  // abstract mark for members, so class methods get the throwing body.
  const abstract = cls.interface ? !mem.static : false;
  const tp = mem.typeParams ? `${mem.typeParams} ` : '';
  return `${mods.join(' ')} ${tp}${ret} ${mem.name}(${paramList(params)})${abstract ? ';' : ' ' + STUB_BODY}`;
}

/**
 * Names without a dot, such as int or a type variable, pass unchecked. The set mixes binary names
 * from the jar with dotted ones from the listing, so a second try turns the last dot into '$':
 * android.app.Notification.Builder is also looked up as android.app.Notification$Builder.
 */
function typesAvailable(type, available) {
  const names = type.match(/[A-Za-z_][\w.]*/g) ?? [];
  return names.every(
    (n) => !n.includes('.') || available.has(n) || available.has(n.replace(/\.(\w+)$/, '$$$1')),
  );
}

/**
 * The classes of one top-level class's tree, merged: API-23 members (dropped when the listing no
 * longer has them) plus later members of the compile SDK. Returns { java, omitted }.
 */
function mergeTree(topName, listing, jar, available, superClassOf = () => null) {
  const omitted = [];
  // Counts later members and later classes. Zero tells main that the jar's class is complete and
  // no source is needed.
  let added = 0;
  const names = new Set();
  // The added dot keeps to nested classes: android.app.Notification takes in
  // android.app.Notification.Builder but not android.app.NotificationManager.
  for (const n of listing.keys()) if (n === topName || n.startsWith(topName + '.')) names.add(n);
  for (const b of jar.keys()) names.add(sourceName(b));
  // Merges one class, or returns null to leave it out. A class the jar lacks must pass the level
  // test itself; the empty member passed there has no tags of its own, so the class's level
  // decides.
  const byDepth = (name) => {
    const listed = listing.get(name);
    const jarCls = jar.get(jarBinary(name, jar));
    if (
      !jarCls &&
      (!listed || !isLaterMemberInCompileSdk({ since: null, removed: null }, listed))
    ) {
      if (listed) omitted.push(`${name} (class level ${listed.since ?? 'unknown'})`);
      return null;
    }
    // Applies to classes of the jar as well: one removed by the compile SDK is dropped although
    // API 23 had it.
    if (listed && listed.removed !== null && listed.removed <= COMPILE_SDK) return null;
    const simple = name.slice(name.lastIndexOf('.') + 1);
    const members = [];
    const jarMembers = jarCls?.members ?? [];
    const superName = jarCls ? jarCls.extends : listed?.extends;
    const superCall =
      superName && !/^java\.lang\.Object$/.test(superName)
        ? superCallFor(superClassOf(superName.replace(/<.*/, '')))
        : '';
    for (const mem of jarMembers) {
      // When the listing does not know the class at all, there is nothing to compare with and the
      // jar's members stay. When it does, a member without a counterpart is dropped and reported.
      const match = listed?.members.find((l) => sameMember(l, mem));
      if (listed && !match) {
        // Gone by the compile SDK: the newest listing does not have it.
        omitted.push(`${name}.${mem.name} (not in the newest platform)`);
        continue;
      }
      if (match && match.removed !== null && match.removed <= COMPILE_SDK) continue;
      members.push(jarMemberJava(mem, jarCls, simple, superCall));
    }
    for (const mem of listed?.members ?? []) {
      // Members the jar also has were settled in the loop above, with exact Java types. Writing
      // them again would declare them twice.
      if (jarMembers.some((j) => sameMember(mem, j))) continue;
      // The listing repeats the constants of implemented interfaces; Java declares them once.
      if (mem.kind === 'field' && inheritsField(listed, mem.name, listing)) continue;
      if (!jarCls && mem.kind === 'ctor' && listed.interface) continue;
      // For a class in the jar, the class level is withheld, so an untagged member counts as
      // unknown and is left out. For a later class, an untagged member takes the class's level: in
      // a class from 26 it counts as 26.
      if (!isLaterMemberInCompileSdk(mem, jarCls ? { since: null } : listed)) continue;
      const shape = { interface: jarCls ? jarCls.interface : listed.interface };
      const java = listedMemberJava(mem, shape, simple, available, superCall);
      if (java === null) omitted.push(`${name}.${mem.name} (type not given by the listing)`);
      else {
        members.push(java);
        added++;
      }
    }
    // A later class counts even when none of its members could be written, since the jar has
    // nothing to put in its place.
    if (!jarCls) added++;
    const header = jarCls ? jarHeader(jarCls, simple) : listedHeader(listed, simple);
    const isInterface = jarCls ? jarCls.interface : listed.interface;
    // No constructor listed: the class has none callable, so Java must not add a default one.
    if (!isInterface && !members.some((m) => m.includes(` ${simple}(`)))
      members.push(`private ${simple}() {}`);
    return { name, header, members };
  };
  const built = new Map();
  // Sorting makes the output independent of the order in which the two sources list their classes.
  for (const n of [...names].sort()) {
    const c = byDepth(n);
    if (c) built.set(n, c);
  }
  const emit = (name, indent) => {
    const c = built.get(name);
    // Only direct children are taken: below A, 'A.B' leaves 'B' and qualifies, while 'A.B.C'
    // leaves 'B.C' and is written when emit reaches A.B. A nested class whose outer class was
    // dropped is therefore not written.
    const children = [...built.keys()].filter(
      (k) => k.startsWith(name + '.') && !k.slice(name.length + 1).includes('.'),
    );
    const inner = [
      ...c.members.map((m) => indent + '  ' + m),
      ...children.map((k) => emit(k, indent + '  ')),
    ];
    // Only nested classes get static; Java refuses the word on a top-level class.
    const nested = indent ? 'static ' : '';
    return `${indent}${c.header.replace(/^public /, `public ${nested}`)} {\n${inner.join('\n')}\n${indent}}`;
  };
  if (!built.has(topName)) throw new Error(`${topName} is in neither the jar nor the listing`);
  const pkg = topName.slice(0, topName.lastIndexOf('.'));
  return { java: `package ${pkg};\n\n${emit(topName, '')}\n`, omitted, added };
}

/**
 * Searches superclasses and interfaces upwards by field name alone. The seen set is shared by the
 * recursion, so an interface reached by two paths is visited once. Supertypes the listing does not
 * hold are passed over.
 */
function inheritsField(cls, name, listing, seen = new Set()) {
  for (const s of [cls.extends, ...cls.implements]) {
    const sup = s && listing.get(s.replace(/<.*/, ''));
    if (!sup || seen.has(sup.name)) continue;
    seen.add(sup.name);
    if (sup.members.some((m) => m.kind === 'field' && m.name === name)) return true;
    if (inheritsField(sup, name, listing, seen)) return true;
  }
  return false;
}

/**
 * The dotted form does not show where the package ends and nesting begins, so the jar's names are
 * searched instead of rebuilding the '$'.
 */
function jarBinary(dotted, jar) {
  for (const b of jar.keys()) if (sourceName(b) === dotted) return b;
  return null;
}

function jarHeader(c, simple) {
  const mods = ['public'];
  if (c.abstract) mods.push('abstract');
  if (c.final) mods.push('final');
  const kind = c.interface ? 'interface' : 'class';
  const ext =
    c.extends && c.extends !== 'java.lang.Object' ? ` extends ${sourceName(c.extends)}` : '';
  const impl = c.implements.length
    ? ` ${c.interface ? 'extends' : 'implements'} ${c.implements.map(sourceName).join(', ')}`
    : '';
  return `${mods.join(' ')} ${kind} ${simple}${sourceName(c.typeParams)}${ext}${impl}`;
}

function listedHeader(c, simple) {
  const kind = c.interface ? 'interface' : c.abstract ? 'abstract class' : 'class';
  const ext =
    !c.interface && c.extends && c.extends !== 'java.lang.Object' ? ` extends ${c.extends}` : '';
  // For an interface, the type in the listing's extends position joins the others, because a Java
  // interface names its super-interfaces in one extends list.
  const supers = c.interface
    ? [c.extends, ...c.implements].filter((s) => s && s !== 'java.lang.Object')
    : c.implements;
  const impl = supers.length
    ? ` ${c.interface ? 'extends' : 'implements'} ${supers.join(', ')}`
    : '';
  return `public ${kind} ${simple}${c.typeParams.replace(/\s+$/, '')}${ext}${impl}`;
}

// ---- checking generated classes against both sources -----------------------------------------

/**
 * Every public or protected member of a generated class must be an API-23 member the newest
 * listing still has (same Java declaration) or a later member of the compile SDK with the
 * listing's types and constant value; a class must be in one of the two.
 */
function checkGenerated(generated, listing, jar) {
  // Collects problems instead of stopping at the first, so one run shows the full list. An empty
  // list means the classes agree with both sources.
  const problems = [];
  for (const [binary, cls] of generated) {
    const name = sourceName(binary);
    const listed = listing.get(name);
    const jarCls = jar.get(binary);
    if (!listed && !jarCls) {
      problems.push(`${name}: in neither the API-23 jar nor the listing`);
      continue;
    }
    if (!jarCls && !isLaterMemberInCompileSdk({ since: null, removed: null }, listed))
      problems.push(
        `${name}: class level ${listed.since ?? 'unknown'} is not in SDK ${BASE_SDK + 1}-${COMPILE_SDK}`,
      );
    for (const mem of cls.members) {
      const where = `${name}.${mem.name}`;
      // The jar is tried first and by exact declaration. A member found there needs no level
      // check, only a counterpart in the listing if the listing knows the class.
      const inJar = jarCls?.members.find((j) => sameDeclaration(j, mem));
      const match = listed?.members.find((l) => sameMember(l, mem));
      if (inJar) {
        if (listed && !match) problems.push(`${where}: no longer in the newest listing`);
        continue;
      }
      if (!match) {
        problems.push(`${where}: ${mem.raw} is not in the listing`);
        continue;
      }
      // The same level rule as in mergeTree, including the withheld class level for classes the
      // jar has. The two must change together, or the check would reject what the generator
      // writes.
      if (!isLaterMemberInCompileSdk(match, jarCls ? { since: null } : listed))
        problems.push(
          `${where}: level ${levelOf(match, listed) ?? 'unknown'} is not in SDK ${BASE_SDK + 1}-${COMPILE_SDK}`,
        );
      if (mem.kind === 'field') {
        if (!typeMatches(match.type, mem.type))
          problems.push(`${where}: type ${mem.type}, the listing has ${match.type}`);
        // Without a literal the expected value is null, so a field filled by defaultValue must not
        // show up as a constant. javap's long suffix is removed before comparing: '5l' becomes
        // '5'.
        const literal = /^(".*"|-?\d+)$/.test(match.type.trim()) ? match.type.trim() : null;
        const value = mem.constant === null ? null : mem.constant.replace(/^(-?\d+)[lL]$/, '$1');
        if (value !== literal)
          problems.push(`${where}: value ${mem.constant}, the listing has ${literal}`);
      } else if (mem.kind === 'method' && !typeMatches(match.type, mem.type)) {
        problems.push(`${where}: returns ${mem.type}, the listing has ${match.type}`);
      }
    }
  }
  return problems;
}

/**
 * Stricter than sameMember: types and parameters must be the same text, generic arguments
 * included, and constants must have the same value. A throws clause and modifiers other than
 * static are not compared.
 */
function sameDeclaration(a, b) {
  if (a.kind !== b.kind || a.name !== b.name || a.static !== b.static) return false;
  if (a.kind === 'field') return a.type === b.type && (a.constant ?? null) === (b.constant ?? null);
  return a.type === b.type && a.params.join(',') === b.params.join(',');
}

// ---- command line ----------------------------------------------------------------------------

function treeNames(top, jarNames) {
  // A digit after '$' marks anonymous and local classes, such as Foo$1, which other code cannot
  // name.
  return jarNames.filter((n) => (n === top || n.startsWith(top + '$')) && !/\$\d/.test(n));
}

function main([command, listingPath, jarPath, dir, ...tops]) {
  const listing = parseListing(fs.readFileSync(listingPath, 'utf8'));
  const jarNames = jarClassNames(jarPath);
  if (command === 'generate') {
    // The listed classes of the requested tops are added before the first one is generated, so
    // they can refer to each other in any order. A member using a later class that was not
    // requested is left out.
    const available = new Set(jarNames);
    for (const top of tops)
      for (const n of listing.keys()) if (n === top || n.startsWith(top + '.')) available.add(n);
    for (const top of tops) {
      const jar = javap(jarPath, treeNames(top, jarNames));
      // The superclass is often outside the tree read above, so it is fetched with a javap run of
      // its own. One the jar lacks gives null, and superCallFor then writes no call.
      const superClassOf = (name) => {
        const binary = jarNames.find((n) => sourceName(n) === name);
        return binary ? javap(jarPath, [binary]).get(binary) : null;
      };
      const { java, omitted, added } = mergeTree(top, listing, jar, available, superClassOf);
      // Nothing later than API 23 in this class: the jar's own class is the right one.
      if (added === 0) continue;
      // Standard output carries just the names of the classes written; the notes on omitted
      // members go to standard error.
      console.log(top);
      const file = path.join(dir, ...top.split('.')) + '.java';
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, java);
      if (omitted.length)
        console.error(
          `${top}: left out ${omitted.length} members (${omitted.slice(0, 3).join('; ')}${omitted.length > 3 ? '; …' : ''})`,
        );
    }
  } else if (command === 'check') {
    const problems = [];
    for (const top of tops) {
      const pkgDir = path.join(dir, ...top.split('.').slice(0, -1));
      // Not generated: nothing later than API 23, the jar's class is used.
      if (!fs.existsSync(path.join(dir, ...top.split('.')) + '.class')) continue;
      // Names come from the compiled files and not from the jar, so nested classes added after API
      // 23 are checked too.
      const builtNames = fs
        .readdirSync(pkgDir)
        .filter((f) => f.endsWith('.class'))
        .map((f) => `${top.slice(0, top.lastIndexOf('.'))}.${f.slice(0, -'.class'.length)}`)
        .filter((n) => n === top || n.startsWith(top + '$'));
      problems.push(
        ...checkGenerated(
          javap(dir, builtNames),
          listing,
          javap(jarPath, treeNames(top, jarNames)),
        ),
      );
    }
    // Exit status 1 means the check found problems; 2 is kept for wrong usage.
    if (problems.length) {
      console.error(problems.join('\n'));
      process.exit(1);
    }
  } else {
    console.error('usage: android_api.cjs generate|check <listing> <jar> <dir> <class>...');
    process.exit(2);
  }
}

module.exports = {
  BASE_SDK,
  COMPILE_SDK,
  parseListing,
  javaType,
  isLaterMemberInCompileSdk,
  parseJavap,
  javap,
  jarClassNames,
  typeMatches,
  superCallFor,
  mergeTree,
  checkGenerated,
};

// Runs only when started as a script, so loading the exports through require has no side effects.
if (require.main === module) main(process.argv.slice(2));
