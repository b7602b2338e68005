// Strong right-to-left letters: Hebrew, Arabic, Syriac, Thaana, N'Ko, Samaritan, Mandaic, and the
// presentation forms. Anything else with a letter is taken as left-to-right.
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|\ud802[\udc00-\udfff]|\ud83a[\udc00-\udfff]/;
const LTR =
  /[A-Za-z\u00c0-\u02b8\u0370-\u058f\u0900-\u1fff\u2c00-\ud7ff\uf900-\ufb1c\uff21-\uff5a]/;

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
