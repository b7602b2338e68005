import createIconSet from '@expo/vector-icons/createIconSet';

import { Colors } from '@/theme/quilmo_theme';
import { GLYPHS } from '@/ui/icon_glyphs';

export type IconName = keyof typeof GLYPHS;

// Only the glyphs this app draws, in a font cut down to them: the full name map alone is about
// 180 KB of start-up JavaScript and the full font 1.3 MB.
const Glyph = createIconSet(
  GLYPHS,
  'material-community',
  require('../../assets/fonts/quilmo_icons.ttf'),
);

/** The icon font, for loading with the app's own fonts. */
export const ICON_FONT = Glyph.font;

/** Decorative glyph; the control around it carries the accessible name. */
export function Icon({
  name,
  size = 24,
  color = Colors.ink,
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  return (
    <Glyph
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no"
      // The web reads only the ARIA form; a glyph must never join a control's name.
      aria-hidden
    />
  );
}
