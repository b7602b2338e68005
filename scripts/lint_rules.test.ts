/*
 * Tests the repository's ESLint config by linting short snippets under pretend file paths and
 * looking at one rule at a time. `ruleHits` does the linting through a single shared `ESLint`
 * instance; a table gives each rule snippets it must refuse and snippets it must let by, and
 * `describe.each` turns the table into tests. The last block builds functions of chosen lengths to
 * test the size limit, reading the special limit of one large screen from the config itself.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

// The repository's own config, applied to snippets as if they were files at the given paths.
const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
/**
 * With `overrideConfigFile: true` ESLint looks for no config file, so the rules come from the
 * `config` object loaded above, the same one `heldMax` is read from. `cwd` is the base for the
 * path patterns in it.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/**
 * Returns the messages of one rule and ignores the others, so a snippet may have unused names or
 * undefined components. A syntax error has no rule id and is ignored as well, so a snippet has to
 * parse for an empty result to mean anything.
 */
async function ruleHits(file: string, code: string, rule: string): Promise<string[]> {
  // The path decides which config entries apply, and no file needs to exist there, since the text
  // is passed in. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

/**
 * `file` is relative to the repository root and is as much a part of the case as the code.
 */
type Case = [file: string, code: string];

/**
 * Gives a `return` with JSX the function it needs to parse.
 */
const component = (body: string) => `export function C() { ${body} }`;

/**
 * Cases often come in near pairs that mark a rule's edge. Importing `@/api/errors` is refused in
 * `src/ui` and let by in `src/screens`; `marginTop: 2` is refused while `marginTop: 0` passes;
 * `team_invite.tsx` is refused under `src/app`, where `api-keys.tsx` passes, yet `quilmo_card.tsx`
 * passes in `src/ui`. Type-only imports, re-exports and dynamic `import()` have refused cases too.
 * When changing a rule, add a case on both sides of the edge.
 */
const cases: { rule: string; fail: Case[]; pass: Case[] }[] = [
  {
    rule: 'quilmo/layers',
    fail: [
      ['src/ui/card.tsx', "import { errorText } from '@/api/errors';"],
      [
        'src/ui/room/banner.tsx',
        "import type { MemberDecision } from '../../api/group_sessions_api';",
      ],
      ['src/models/rows.ts', "import type { Outbox } from '@/state/channel_outbox';"],
      ['src/models/rows.ts', "import { utf8Decode } from '@/crypto/vault_crypto';"],
      ['src/api/files_api.ts', "import { useNav } from '@/state/nav';"],
      ['src/state/room.ts', "import { Text } from '@/ui/text';"],
      ['src/ui/row.tsx', "import { LibraryScreen } from '@/screens/library_screen';"],
      ['src/screens/file_screen.tsx', "import { LinkControls } from './link_controls';"],
      ['src/screens/a_screen.tsx', "export { B } from '@/screens/b_screen';"],
      ['src/screens/a_screen.tsx', "const B = () => import('./b_screen');"],
      ['src/state/store.ts', "import { renderScreen } from '@/test/render';"],
      ['src/theme/theme.ts', "import { Colors } from '@/ui/colours';"],
    ],
    pass: [
      ['src/app/index.tsx', "export { default } from '@/screens/home_screen';"],
      ['src/app/_layout.tsx', "import { AppRoot } from '@/app_root';"],
      ['src/screens/shell.tsx', "import { HomeScanScreen } from './home_scan_screen';"],
      ['src/screens/file_screen.tsx', "import { useFile } from '@/state/queries/files';"],
      ['src/screens/file_screen.tsx', "import { errorText } from '@/api/errors';"],
      [
        'src/ui/card.tsx',
        "import { Colors } from '@/theme/quilmo_theme';\nimport { Clipboard } from '@/platform/clipboard';",
      ],
      ['src/ui/card.tsx', "import { useRoom } from '@/state/room/room_context';"],
      ['src/state/queries/files.ts', "import { FilesApi } from '@/api/files_api';"],
      [
        'src/api/files_api.ts',
        "import { AppConfig } from '@/config';\nimport { seg } from './http';",
      ],
      [
        'src/models/links.ts',
        "import { AppConfig } from '@/config';\nimport { jsonString } from './json';",
      ],
      ['src/ui/icon.tsx', "const font = require('../../assets/fonts/icons.ttf');"],
      // Tests set up any layer they need.
      ['src/ui/card.test.tsx', "import { FilesApi } from '@/api/files_api';"],
    ],
  },
  {
    rule: 'quilmo/style-literals',
    fail: [
      ['src/ui/a.tsx', 'const s = StyleSheet.create({ t: { fontSize: 15 } });'],
      ['src/ui/a.tsx', 'const s = { fontSize: big ? 18 : TextStyles.plain.fontSize };'],
      ['src/ui/a.tsx', "const s = StyleSheet.create({ t: { color: '#FFF7ED' } });"],
      ['src/ui/a.tsx', "const s = { backgroundColor: 'rgba(0,0,0,0.32)' };"],
      ['src/ui/a.tsx', "const HAIRLINE = '#EBEBEB';"],
      ['src/ui/a.tsx', "const s = { shadowColor: 'black' };"],
      ['src/ui/a.tsx', component('return <Icon name="x" color="#FFFFFF" />;')],
      ['src/ui/a.tsx', component('return <View style={{ borderColor: `rgb(1, 2, 3)` }} />;')],
      ['src/ui/a.tsx', 'const s = StyleSheet.create({ t: { marginTop: 2 } });'],
      ['src/ui/a.tsx', 'const s = { paddingHorizontal: 14 };'],
      ['src/ui/a.tsx', 'const s = { gap: 6, rowGap: Spacing.sm };'],
      ['src/ui/a.tsx', 'const s = { marginTop: -8 };'],
      ['src/ui/a.tsx', 'const s = { paddingBottom: insets.bottom + 10 };'],
      ['src/ui/a.tsx', component('return <View style={{ padding: 4 }} />;')],
      ['src/screens/a_screen.tsx', "const s = { 'marginBottom': 6 };"],
    ],
    pass: [
      ['src/ui/a.tsx', 'const s = StyleSheet.create({ t: { fontSize: FontSizes.label } });'],
      ['src/ui/a.tsx', 'const s = { color: Colors.muted, backgroundColor: "transparent" };'],
      ['src/ui/a.tsx', 'const s = { marginTop: 0, padding: Spacing.md, gap: -Spacing.xs };'],
      ['src/ui/a.tsx', 'const s = { paddingBottom: insets.bottom + Spacing.lg };'],
      ['src/ui/a.tsx', 'const s = { width: 24, height: 24, borderRadius: 12, lineHeight: 20 };'],
      ['src/ui/a.tsx', component('return <Text color="muted" variant="small">#1 of 3</Text>;')],
      [
        'src/theme/quilmo_theme.ts',
        "export const Colors = { ink: '#171717' };\nexport const Spacing = { padding: 14 };",
      ],
      ['src/ui/a.test.tsx', "expect(node).toHaveStyle({ fontSize: 15, color: '#FFFFFF' });"],
    ],
  },
  {
    rule: 'no-restricted-syntax',
    fail: [
      ['src/ui/a.tsx', component('return <QuilmoButton onPressed={go} />;')],
      ['src/ui/a.tsx', 'type P = { onPressed?: () => void };'],
      ['src/ui/a.tsx', 'export function B({ onPressed }: P) { return onPressed; }'],
      ['src/ui/a.test.tsx', 'render(<QuilmoButton onPressed={go} />);'],
      ['src/ui/a.tsx', "const s = { fontFamily: 'Quicksand_700Bold' };"],
    ],
    pass: [
      ['src/ui/a.tsx', component('return <QuilmoButton onPress={go} />;')],
      ['src/ui/a.tsx', 'type P = { onPress?: () => void; pressed: boolean };'],
    ],
  },
  {
    rule: 'no-restricted-imports',
    fail: [
      ['src/state/keys.ts', "import * as SecureStore from 'expo-secure-store';"],
      ['src/ui/save.tsx', "import { Paths } from 'expo-file-system/next';"],
      ['src/ui/text.tsx', "import * as Clipboard from 'expo-clipboard';"],
      ['src/screens/a_screen.tsx', "import { Text } from 'react-native';"],
      ['e2e/rooms.e2e.ts', "import { test } from '@playwright/test';"],
    ],
    pass: [
      [
        'src/platform/preferences.ts',
        "import AsyncStorage from '@react-native-async-storage/async-storage';",
      ],
      ['src/ui/text.tsx', "import { Text as RNText } from 'react-native';"],
      ['src/screens/a_screen.tsx', "import { View } from 'react-native';"],
      [
        'e2e/rooms.e2e.ts',
        "import { expect } from '@playwright/test';\nimport { test } from './fixtures';",
      ],
    ],
  },
  {
    rule: 'quilmo/file-names',
    fail: [
      ['src/ui/QuilmoCard.tsx', 'export {};'],
      ['src/state/room-poller.ts', 'export {};'],
      ['src/screens/teamsScreen.test.tsx', 'export {};'],
      ['src/ui/Room/header.tsx', 'export {};'],
      ['src/app/apiKeys.tsx', 'export {};'],
      ['src/app/team_invite.tsx', 'export {};'],
      ['src/app/files/[file-id].tsx', 'export {};'],
    ],
    pass: [
      ['src/ui/quilmo_card.tsx', 'export {};'],
      ['src/platform/page_lifecycle.web.test.ts', 'export {};'],
      ['src/ui/room/room_header.tsx', 'export {};'],
      ['src/app/api-keys.tsx', 'export {};'],
      ['src/app/+not-found.tsx', 'export {};'],
      ['src/app/_layout.tsx', 'export {};'],
      ['src/app/files/p/[fileId].tsx', 'export {};'],
      ['src/app/(tabs)/index.tsx', 'export {};'],
      ['src/app/docs/[...rest].tsx', 'export {};'],
    ],
  },
];

describe.each(cases)('$rule', ({ rule, fail, pass }) => {
  // Asks for at least one message, not a count, since a snippet like `gap: 6, rowGap: Spacing.sm`
  // may break a rule in more than one place.
  it.each(fail)('refuses %s: %s', async (file, code) => {
    expect(await ruleHits(file, code, rule)).not.toEqual([]);
  });
  // Empty for this rule only; other rules may still complain about the snippet.
  it.each(pass)('lets by %s: %s', async (file, code) => {
    expect(await ruleHits(file, code, rule)).toEqual([]);
  });
});

// A screen held at its present size: the limit its own config entry gives it.
const HELD = 'src/screens/encrypt_screen.tsx';
/**
 * Finds config entries that list this exact path, not a pattern covering it, and takes `max` from
 * the first that sets the rule. If the screen is renamed or its entry removed, `find` gives
 * undefined and the file fails while loading, before any test runs.
 */
const heldMax: number = config
  .filter((c: { files?: string[] }) => c.files?.includes(HELD))
  .map(
    (c: { rules?: Record<string, [string, { max: number }]> }) =>
      c.rules?.['max-lines-per-function'],
  )
  .find(Boolean)[1].max;

describe('max-lines-per-function', () => {
  // Guards the cases below: with a limit of 200 or less, the held screen would no longer show that
  // its own entry wins over the general one.
  it('holds the oversized screen above the general limit', () =>
    expect(heldMax).toBeGreaterThan(200));

  // Numbers the variables so that no name is declared twice, which would be a syntax error.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `  const v${i} = ${i};`);
  // The wrapper adds three lines of code: the signature, the `return` and the closing brace. So
  // 195 statements make 198 lines and 205 make 208, either side of 200. For the held screen,
  // `heldMax - 5` gives two under its limit and `heldMax + 5` three over.
  it.each([
    ['a long component', 'src/ui/big.tsx', lines(205), 1],
    ['a component just under the limit', 'src/ui/big.tsx', lines(195), 0],
    [
      'one padded out with blank lines and comments',
      'src/ui/big.tsx',
      [...lines(150), ...Array(80).fill('  // why')],
      0,
    ],
    // A component already past the limit keeps its size, and warns once it grows.
    ['an oversized screen as it is', HELD, lines(heldMax - 5), 0],
    ['an oversized screen that grew', HELD, lines(heldMax + 5), 1],
  ])('%s', async (_case, file, body, warnings) => {
    // Joining with a blank line nearly doubles the physical length: 195 statements span 392 lines
    // and must still pass, so each short case also proves that blank lines do not count.
    const code = `export function C() {\n${body.join('\n\n')}\n  return null;\n}\n`;
    // The snippet has one function, so going over the limit gives exactly one message.
    expect(await ruleHits(file, code, 'max-lines-per-function')).toHaveLength(warnings);
  });
});
