/**
 * A font for emoji in faces that have none (the monospace text preview). The phone's system
 * emoji font already stands in for any face, so there is nothing to add there.
 */
export const EMOJI_FONT: string | null = null;

/** Resolves true once the emoji font is there to fall back on; never needed on the phone. */
export function loadEmojiFont(): Promise<boolean> {
  return Promise.resolve(false);
}

/** Whether `text` shows an emoji the added font would draw. */
export function needsEmojiFont(_text: string): boolean {
  return false;
}
