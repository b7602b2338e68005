/*
 * Reads and writes the system clipboard as text, asynchronously in both directions.
 */
import * as ExpoClipboard from 'expo-clipboard';

export const Clipboard = {
  async setText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  },
  async getText(): Promise<string> {
    return ExpoClipboard.getStringAsync();
  },
};
