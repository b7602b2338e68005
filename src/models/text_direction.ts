// Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan, Mandaic and their presentation forms.
const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
// Latin, Greek, Cyrillic, the Indic and East Asian scripts: any letter that is not right-to-left.
const LTR = /[A-Za-z\u00c0-\u02af\u0370-\u058f\u0900-\u1fff\u2c00-\ufb1c]/;

/**
 * The direction of a text from its first strong letter among the first `lookAt` characters, as
 * the browser's "auto" would find it, but without reading a huge text to its end.
 */
export function leadingDirection(text: string, lookAt = 256): 'ltr' | 'rtl' {
  const head = text.length > lookAt ? text.slice(0, lookAt) : text;
  for (const ch of head) {
    if (RTL.test(ch)) return 'rtl';
    if (LTR.test(ch)) return 'ltr';
  }
  return 'ltr';
}
