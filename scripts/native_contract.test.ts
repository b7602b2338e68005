// eslint-disable-next-line @typescript-eslint/no-require-imports
const { contractProblems, jsModules, kotlinModules } = require('./native_contract.cjs');

/**
 * `params` lands between the opening brace and the arrow, where `kotlinModules` counts arguments.
 * `ping` has no arrow, so it is picked up by the separate pass for functions without a parameter
 * list. The exception class extends something other than `Module()`, so it must not show up in the
 * result.
 */
const kotlinSource = (name: string, fn: string, params: string) => `
package app.quilmo.downloads

import expo.modules.kotlin.modules.Module

class DownloadsSaveException(message: String) : CodedException("ERR", message, null)

class QuilmoDownloadsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("${name}")

    AsyncFunction("${fn}") { ${params} ->
      promise.resolve(null)
    }

    Function("ping") {
      "pong"
    }
  }
}
`;

/**
 * The interface sits in the same source as the call because `jsModules` resolves the type argument
 * only among interfaces of that file.
 */
const jsSource = (name: string, methods: string) => `
import { requireOptionalNativeModule } from 'expo-modules-core';
interface DownloadsHost {
  ${methods}
}
export const host = () => requireOptionalNativeModule<DownloadsHost>('${name}');
`;

/**
 * The agreeing baseline: four Kotlin parameters less the trailing `Promise` give 3, matching the
 * three of the interface method. `ping` is a function-typed property, so both ways of declaring a
 * member are read.
 */
const sound = {
  config: ['app.quilmo.downloads.QuilmoDownloadsModule'],
  kotlin: kotlinSource(
    'QuilmoDownloads',
    'saveToDownloads',
    'filename: String, bytes: ByteArray, mime: String, promise: Promise',
  ),
  js: jsSource(
    'QuilmoDownloads',
    'saveToDownloads(filename: string, bytes: Uint8Array, mime: string): Promise<unknown>;\n  ping: () => string;',
  ),
};

function problems(side: Partial<typeof sound> & { dropKotlin?: boolean }) {
  // Shallow merge: a case replaces one side whole and keeps the others sound, so what is reported
  // comes from that one change.
  const c = { ...sound, ...side };
  // `jsModules` returns no `file`, yet the messages start with it, so it is added here.
  return contractProblems({
    configured: c.config,
    kotlin: side.dropKotlin ? [] : kotlinModules(c.kotlin),
    js: jsModules('device_files.ts', c.js).map((m: object) => ({
      ...m,
      file: 'src/platform/device_files.ts',
    })),
  });
}

describe('native module contract', () => {
  it('reads names, functions and arities from both sides', () => {
    expect(kotlinModules(sound.kotlin)).toEqual([
      {
        className: 'app.quilmo.downloads.QuilmoDownloadsModule',
        names: ['QuilmoDownloads'],
        functions: { saveToDownloads: 3, ping: 0 },
      },
    ]);
    expect(problems({})).toEqual([]);
  });

  // One break can give several problems: the config naming `Gone` reports the missing class, the
  // unlisted Kotlin module and the unanswered JavaScript request.
  it.each([
    [
      'the config names a class that does not exist',
      { config: ['app.quilmo.downloads.Gone'] },
      /no Kotlin Module class/,
    ],
    ['the Kotlin file is gone', { dropKotlin: true }, /no Kotlin Module class/],
    [
      'the Kotlin Name() is renamed',
      { kotlin: sound.kotlin.replace('Name("QuilmoDownloads")', 'Name("QuilmoDownload")') },
      /asks for the native module "QuilmoDownloads"/,
    ],
    [
      'the JavaScript asks for another name',
      { js: sound.js.replace("'QuilmoDownloads'", "'QuilmoFiles'") },
      /"QuilmoFiles", which no configured Kotlin module is named/,
    ],
    [
      'a Kotlin function is renamed',
      { kotlin: sound.kotlin.replace('"saveToDownloads"', '"saveFile"') },
      /saveToDownloads is not defined/,
    ],
    [
      'a JavaScript method is dropped',
      { js: sound.js.replace(/saveToDownloads\([^;]*;/, '') },
      /saveToDownloads is not in the interface/,
    ],
    [
      'the Kotlin side takes one argument fewer',
      { kotlin: sound.kotlin.replace('mime: String, ', '') },
      /takes 3 arguments here, 2 in/,
    ],
    [
      'a function-typed property changes arity',
      { js: sound.js.replace('ping: () => string', 'ping: (n: number) => string') },
      /ping takes 1 arguments here, 0 in/,
    ],
    [
      'the module is asked for without a typed interface',
      { js: sound.js.replace('<DownloadsHost>', '') },
      /without an interface/,
    ],
  ])('fails when %s', (_case, side, message) => {
    // Joined into one string so the expected message may stand anywhere among the others.
    expect(problems(side).join('\n')).toMatch(message);
  });

  it('does not count a trailing Promise of a plain Function as the result', () => {
    const k = kotlinModules(
      sound.kotlin.replace('AsyncFunction("saveToDownloads")', 'Function("saveToDownloads")'),
    );
    // All four parameters count here, against 3 for the same list under `AsyncFunction`.
    expect(k[0].functions.saveToDownloads).toBe(4);
  });
});
