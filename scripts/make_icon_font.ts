// Cuts the Material Community icon font down to the glyphs the app draws (src/ui/icon_glyphs.ts)
// and writes assets/fonts/quilmo_icons.ttf. Run `npx tsx scripts/make_icon_font.ts` after
// adding a glyph; a test checks the font and the list agree.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { GLYPHS } from '../src/ui/icon_glyphs';

const root = path.resolve(__dirname, '..');
const FULL_FONT = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const ICON_FONT_FILE = path.join(root, 'assets/fonts/quilmo_icons.ttf');

/** The icon font holding exactly `codePoints`. */
export function makeIconFont(codePoints: readonly number[] = Object.values(GLYPHS)) {
  const text = String.fromCodePoint(...codePoints);
  return subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

if (require.main === module) {
  void makeIconFont().then((font) => {
    writeFileSync(ICON_FONT_FILE, font);
    console.log(`${ICON_FONT_FILE}: ${Object.keys(GLYPHS).length} glyphs, ${font.length} bytes`);
  });
}
