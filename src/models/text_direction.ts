// Letters of the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko and their
// presentation forms, and the historic ones beyond the first plane).
const RTL_LETTER =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const ANY_LETTER = /\p{L}/u;

/** The lines of a text, each shown as its own paragraph; a text without breaks is one. */
export function paragraphsOf(text: string): string[] {
  return text.split(/\r\n|\r|\n|\u2029/);
}

/**
 * A paragraph's direction, as a reader's eye takes it: from its first letter (digits, marks and
 * punctuation have none). null when it has no letter at all, so it follows its surroundings.
 */
export function directionOf(paragraph: string): 'rtl' | 'ltr' | null {
  for (const ch of paragraph) {
    if (RTL_LETTER.test(ch)) return 'rtl';
    if (ANY_LETTER.test(ch)) return 'ltr';
  }
  return null;
}
