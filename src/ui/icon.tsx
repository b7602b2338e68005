import createIconSet from '@expo/vector-icons/createIconSet';

import { Colors } from '@/theme/quilmo_theme';

// The Material Community font with only the glyphs this app draws: the full name map alone is
// about 180 KB of start-up JavaScript. To add one, copy its code point from
// @expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json.
const GLYPHS = {
  'access-point': 0xf0003,
  'account-edit-outline': 0xf0ffb,
  'account-group': 0xf0849,
  'account-group-outline': 0xf0b58,
  'account-multiple': 0xf000e,
  'account-plus': 0xf0014,
  'arrow-down': 0xf0045,
  'arrow-left': 0xf004d,
  'arrow-right': 0xf0054,
  'book-open-page-variant-outline': 0xf15d6,
  broadcast: 0xf1720,
  camera: 0xf0100,
  check: 0xf012c,
  'chevron-right': 0xf0142,
  close: 0xf0156,
  'cloud-outline': 0xf0163,
  'content-copy': 0xf018f,
  delete: 0xf01b4,
  'delete-outline': 0xf09e7,
  'dots-horizontal': 0xf01d8,
  download: 0xf01da,
  'email-outline': 0xf01f0,
  'eye-off-outline': 0xf06d1,
  'eye-outline': 0xf06d0,
  'file-document-outline': 0xf09ee,
  'file-outline': 0xf0224,
  'file-upload-outline': 0xf0a4e,
  folder: 0xf024b,
  'folder-outline': 0xf0256,
  'home-outline': 0xf06a1,
  'image-outline': 0xf0976,
  'inbox-arrow-down-outline': 0xf1270,
  'key-outline': 0xf0dd6,
  'key-variant': 0xf030b,
  'link-variant': 0xf0339,
  'lock-open-variant-outline': 0xf0fc7,
  'lock-outline': 0xf0341,
  logout: 0xf0343,
  magnify: 0xf0349,
  'magnify-minus-outline': 0xf06ec,
  'magnify-plus-outline': 0xf06ed,
  'menu-down': 0xf035d,
  'music-note': 0xf0387,
  'note-edit-outline': 0xf1782,
  'note-text-outline': 0xf11d7,
  'open-in-new': 0xf03cc,
  paperclip: 0xf03e2,
  'pause-circle': 0xf03e5,
  'play-circle': 0xf040c,
  plus: 0xf0415,
  'plus-circle-outline': 0xf0419,
  qrcode: 0xf0432,
  'qrcode-scan': 0xf0433,
  refresh: 0xf0450,
  send: 0xf048a,
  'share-variant': 0xf0497,
  'sticker-text-outline': 0xf178f,
  'video-outline': 0xf0bdc,
} as const;

export type IconName = keyof typeof GLYPHS;

const Glyph = createIconSet(
  GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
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
