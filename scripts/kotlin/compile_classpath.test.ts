// eslint-disable-next-line @typescript-eslint/no-require-imports
const kt = require('./kotlin_decls.cjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const android = require('./android_api.cjs');

// Two Kotlin texts drive this block: `library` stands for the real source and `faithful` for a
// stub cut from it. The tests first pin what the declaration lister finds, then use it through
// `checkStub`, so a failure in the first test usually explains failures in the later ones.
describe('a cut-down Kotlin API held to its library', () => {
  // Holds the shapes that could mislead a line and brace reader: a `}` in a string, a `{` in a
  // comment, a header over several lines, an annotation on its own line, a nested class and an
  // overload. In the setter, `\$` keeps JavaScript from filling in the template, so Kotlin sees
  // `${name}}`, whose second brace is plain text.
  const library = `
package lib

/** Braces in "strings { and } comments" must not move scopes. */
open class Builder(
  @PublishedApi internal val converters: Converters? = null
) : Base(converters) {
  private val label = "} not a scope {"

  fun Name(name: String) {
    this.name = "\${name}}"
  }

  @JvmName("WithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent {
    val local = object { fun hidden() = 1 }
    return make(name) { body(it, promise) }
  }

  class Nested(val id: Int)
}

interface Promise {
  fun resolve(value: Any?)
  fun resolve(result: Map<String, Any?>) = resolve(result as Any?)
}
`;

  it('lists declarations with their enclosing classes, not what is inside bodies', () => {
    // A top-level declaration has an empty path, which `filter(Boolean)` drops, giving `Builder`
    // rather than `.Builder`.
    const decls = kt
      .declarations(library)
      .map((d: { path: string; name: string }) => [d.path, d.name].filter(Boolean).join('.'));
    // Source order matters here. The constructor property `converters`, the local `local` and the
    // function `hidden` must be absent, while the two `resolve` overloads each get an entry.
    expect(decls).toEqual([
      'Builder',
      'Builder.label',
      'Builder.Name',
      'Builder.AsyncFunction',
      'Builder.Nested',
      'Promise',
      'Promise.resolve',
      'Promise.resolve',
    ]);
  });

  const faithful = `
package lib

open class Builder(
  internal val converters: Converters? = TODO()
) : Base(converters) {
  fun Name(name: String) { TODO() }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent {
    TODO()
  }
}

interface Promise {
  fun resolve(result: Map<String, Any?>) = resolve(result as Any?)
}
`;

  it('accepts a stub that keeps a subset of the declarations verbatim, defaults and bodies aside', () => {
    expect(kt.checkStub(faithful, library)).toEqual([]);
    // A bare class header passes because it equals the library's header cut off after the name.
    // The modifiers are part of that short form, so the next stub fails for lacking `open`.
    expect(kt.checkStub('package lib\n\nopen class Builder\n', library)).toEqual([]);
    expect(kt.checkStub('package lib\n\nclass Builder\n', library)).toHaveLength(1);
  });

  // Each stub carries one drift. A changed name or enclosing class finds no counterpart and gives
  // "not in the library"; a changed header under the same name gives "differs". The `resolve` case
  // must match neither overload, since matching one would be enough to pass.
  it.each([
    [
      'a parameter type',
      faithful.replace('fun Name(name: String)', 'fun Name(name: Any)'),
      /Builder.Name: `fun Name\(name: Any\)` differs/,
    ],
    [
      'a member the library lacks',
      faithful.replace('fun Name(', 'fun Named('),
      /Builder.Named: not in the library/,
    ],
    [
      'nullability',
      faithful.replace('result: Map<String, Any?>', 'result: Map<String, Any>'),
      /Promise.resolve: .* differs/,
    ],
    ['a dropped default value', faithful.replace(' = TODO()', ''), /Builder: .* differs/],
    [
      'another supertype',
      faithful.replace(': Base(converters)', ': Other(converters)'),
      /Builder: .* differs/,
    ],
    [
      'a member moved out of its class',
      `package lib\n\nclass Nested(val id: Int)\n`,
      /Nested: not in the library/,
    ],
    [
      'an arity',
      faithful.replace('(p0: P0, p1: Promise) -> R', '(p0: P0) -> R'),
      /AsyncFunction: .* differs/,
    ],
  ])('fails a stub that drifts in %s', (_case, stub, message) => {
    // `replace` returns its input unchanged when the search text is absent. The stub would then
    // yield no problems, join to an empty string and fail this match, so a stale row shows up
    // after `faithful` is edited.
    expect(kt.checkStub(stub, library).join('\n')).toMatch(message);
  });
});

describe('Android declarations past API 23', () => {
  // The members differ in what the listing reveals: a level of 29, 30 or 37, no level at all, or a
  // return type of `number`, which does not say whether Java has an int, a long or something else.
  const listing = `
declare module android {
	export module provider {
		export class MediaStore extends java.lang.Object {
			public static class: java.lang.Class<android.provider.MediaStore>;
			public static AUTHORITY: "media";
			/** @since 29 */
			public static VOLUME_EXTERNAL: "external";
			/** @since 37 */
			public static NEXT_ONLY: "next";
			public static UNTAGGED_LATER: "untagged";
			/** @since 30 */
			public static getGeneration(context: android.content.Context, volumeName: string): number;
			/** @since 29 */
			public static getExternalVolumeNames(context: android.content.Context): java.util.Set<string>;
			public constructor();
			public static getVersion(context: android.content.Context): string;
		}
		export module MediaStore {
			export class MediaColumns extends java.lang.Object implements android.provider.BaseColumns {
				/**
				 * Constructs a new instance of the android.provider.MediaStore$MediaColumns interface with the provided implementation.
				 */
				public constructor(implementation: {
				});
				public constructor();
				public static DISPLAY_NAME: "_display_name";
				/** @since 29 */
				public static RELATIVE_PATH: "relative_path";
			}
			/** @since 29 */
			export class Downloads extends java.lang.Object implements android.provider.MediaStore.MediaColumns {
				public static EXTERNAL_CONTENT_URI: android.net.Uri;
				public static RELATIVE_PATH: "relative_path";
				public static getContentUri(volumeName: string): android.net.Uri;
			}
		}
	}
}
`;
  // `GONE_SINCE` appears here and not in the listing, the reverse of `VOLUME_EXTERNAL`.
  // `AUTHORITY`, `getVersion` and `DISPLAY_NAME` are in both.
  const api23 = `Compiled from "MediaStore.java"
public final class android.provider.MediaStore {
  public static final java.lang.String AUTHORITY = "media";
  public static final java.lang.String GONE_SINCE = "gone";
  public android.provider.MediaStore();
  public static java.lang.String getVersion(android.content.Context);
}
Compiled from "MediaStore.java"
public interface android.provider.MediaStore$MediaColumns extends android.provider.BaseColumns {
  public static final java.lang.String DISPLAY_NAME = "_display_name";
}
`;
  const parsedListing = android.parseListing(listing);
  const jar = android.parseJavap(api23);
  const available = new Set([
    'android.content.Context',
    'android.net.Uri',
    'java.util.Set',
    'java.lang.String',
  ]);
  // Runs while the tests are being collected, and the three tests that follow share its result. An
  // exception here therefore stops the whole file from loading instead of failing one case.
  const { java, omitted } = android.mergeTree(
    'android.provider.MediaStore',
    parsedListing,
    jar,
    available,
  );

  // Between them the rows take members from both sources. `Set<string>` in the listing has to come
  // out as `Set<java.lang.String>`, and `Downloads`, for which the listing gives no constructor,
  // gets a private one.
  it.each([
    ['an API-23 member', 'public static final java.lang.String AUTHORITY = "media";'],
    [
      'a member of a later level',
      'public static final java.lang.String VOLUME_EXTERNAL = "external";',
    ],
    [
      'a later method with exact types',
      'public static java.util.Set<java.lang.String> getExternalVolumeNames(android.content.Context p0)',
    ],
    [
      'a later interface constant',
      'public static final java.lang.String RELATIVE_PATH = "relative_path";',
    ],
    ['a class of a later level, without a callable constructor', 'private Downloads() {}'],
  ])('keeps %s', (_case, line) => {
    expect(java).toContain(line);
  });

  // The name must be missing from the whole Java text, so mentioning it in a generated comment
  // would fail the case too.
  it.each([
    ['a member newer than the compile SDK', 'NEXT_ONLY'],
    ['a later member of unknown level', 'UNTAGGED_LATER'],
    ['a method whose number type the listing hides', 'getGeneration'],
    ['an API-23 member the newest platform no longer has', 'GONE_SINCE'],
  ])('leaves out %s', (_case, name) => {
    expect(java).not.toContain(name);
  });

  it('says what it left out and why', () => {
    // `arrayContaining` asks for these two entries and tolerates others, so further omissions do
    // not break the test.
    expect(omitted).toEqual(
      expect.arrayContaining([
        'android.provider.MediaStore.GONE_SINCE (not in the newest platform)',
        'android.provider.MediaStore.getGeneration (type not given by the listing)',
      ]),
    );
    // An inherited constant is declared once, on the interface.
    expect(java.match(/RELATIVE_PATH/g)).toHaveLength(1);
  });

  // Wraps `members` in a class whose other two declarations are true to both sources, so that any
  // problem reported comes from the text passed in.
  const generated = (members: string) =>
    android.parseJavap(`Compiled from "MediaStore.java"
public final class android.provider.MediaStore {
  public static final java.lang.String AUTHORITY = "media";
  public static java.lang.String getVersion(android.content.Context);
${members}
}
`);

  // `VOLUME_EXTERNAL` is unknown to the API 23 jar, so this also shows that the listing alone can
  // vouch for a member.
  it('passes declarations true to both sources', () => {
    expect(
      android.checkGenerated(
        generated('  public static final java.lang.String VOLUME_EXTERNAL = "external";'),
        parsedListing,
        jar,
      ),
    ).toEqual([]);
  });

  // The rows vary value, type, level, existence and return type one at a time. `NEXT_ONLY` has its
  // true value "next", which leaves its level of 37 as the thing to refuse.
  it.each([
    [
      'a wrong constant',
      '  public static final java.lang.String VOLUME_EXTERNAL = "internal";',
      /VOLUME_EXTERNAL: value "internal", the listing has "external"/,
    ],
    ['a wrong type', '  public static final int VOLUME_EXTERNAL = 1;', /VOLUME_EXTERNAL: type int/],
    [
      'a member past the compile SDK',
      '  public static final java.lang.String NEXT_ONLY = "next";',
      /NEXT_ONLY: level 37/,
    ],
    [
      'an invented member',
      '  public static final java.lang.String DOWNLOADS = "downloads";',
      /DOWNLOADS: .* is not in the listing/,
    ],
    [
      'a wrong return type',
      '  public static java.util.List<java.lang.String> getExternalVolumeNames(android.content.Context);',
      /returns java.util.List/,
    ],
  ])('fails a generated class with %s', (_case, member, message) => {
    expect(android.checkGenerated(generated(member), parsedListing, jar).join('\n')).toMatch(
      message,
    );
  });
});
