import { readFileSync } from 'node:fs';

import { ICON_FONT_FILE, makeIconFont } from '../../scripts/make_icon_font';
import { GLYPHS } from './icon_glyphs';

test('the icon font the app loads is cut to exactly the glyphs it names', async () => {
  const committed = readFileSync(ICON_FONT_FILE);
  const fresh = await makeIconFont();
  // Differs after a glyph was added or removed without `npx tsx scripts/make_icon_font.ts`.
  expect(committed.equals(fresh)).toBe(true);
  const withOneMore = await makeIconFont([...Object.values(GLYPHS), 0xf0001]);
  expect(committed.equals(withOneMore)).toBe(false);
  expect(committed.length).toBeLessThan(64 * 1024);
});
