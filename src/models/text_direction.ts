// Strong right-to-left letters: Hebrew, Arabic, Syriac, Thaana, N'Ko, Samaritan, Mandaic, and the
// presentation forms. Anything else with a letter is taken as left-to-right.
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|\ud802[\udc00-\udfff]|\ud83a[\udc00-\udfff]/;
const LTR =
  /[A-Za-z\u00c0-\u02b8\u0370-\u058f\u0900-\u1fff\u2c00-\ud7ff\uf900-\ufb1c\uff21-\uff5a]/;
// Per character, for a paragraph's own direction; any other letter counts as left-to-right.
const RTL_LETTER =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const ANY_LETTER = /\p{L}/u;

/**
 * The direction of the first strong letter in `text` (as a paragraph's `dir="auto"` would find
 * it), or `fallback` when there is none. Stops at that letter, so a long text costs little.
 */
export function firstStrongDirection(text: string, fallback: 'ltr' | 'rtl' = 'ltr'): 'ltr' | 'rtl' {
  for (let i = 0; i < text.length; i++) {
    const ch = text.codePointAt(i)!;
    const s = String.fromCodePoint(ch);
    if (ch > 0xffff) i++;
    if (RTL.test(s)) return 'rtl';
    if (LTR.test(s)) return 'ltr';
  }
  return fallback;
}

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
