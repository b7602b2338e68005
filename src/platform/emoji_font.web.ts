import { NotoEmoji_400Regular } from '@expo-google-fonts/noto-emoji/400Regular';
import * as Font from 'expo-font';

/**
 * A browser may have no emoji font at all (a bare Linux desktop), and then emoji in the text
 * preview show as boxes. Noto Emoji (about 0.9 MB) is fetched only when a preview shows one.
 */
export const EMOJI_FONT: string | null = 'NotoEmoji_400Regular';

let loading: Promise<boolean> | null = null;

export function loadEmojiFont(): Promise<boolean> {
  loading ??= Font.loadAsync({
    NotoEmoji_400Regular: { uri: NotoEmoji_400Regular, display: Font.FontDisplay.SWAP },
  }).then(
    () => true,
    () => {
      // A failed fetch may be tried again by the next preview.
      loading = null;
      return false;
    },
  );
  return loading;
}

const EMOJI = /\p{Extended_Pictographic}/u;

export function needsEmojiFont(text: string): boolean {
  return EMOJI.test(text);
}
