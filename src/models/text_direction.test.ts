/*
 * Checks how text is split into paragraphs and how a direction is found from the first letter that
 * has one. The two direction functions part ways on text without letters: one returns its
 * fallback, the other null, so the caller can let the surroundings decide.
 */
import { directionOf, firstStrongDirection, paragraphsOf } from './text_direction';

describe('firstStrongDirection', () => {
  it.each([
    ['an English line', 'groceries: eggs', 'ltr'],
    ['Hebrew first', 'שלום world', 'rtl'],
    ['Arabic after digits and punctuation', '12: مرحبا', 'rtl'],
    ['English before Arabic', 'note: مرحبا', 'ltr'],
    ['Greek', 'Καλημέρα', 'ltr'],
    ['no letters at all', '12 34 !?', 'ltr'],
    ['the empty text', '', 'ltr'],
    ['an emoji, then Persian', '🎉 سلام', 'rtl'],
  ])('%s', (_case, text, dir) => expect(firstStrongDirection(text)).toBe(dir));

  it('keeps the fallback when nothing is strong', () => {
    // Spaces and digits match neither pattern, so the passed "rtl" comes back in place of the
    // default "ltr".
    expect(firstStrongDirection('  42 ', 'rtl')).toBe('rtl');
  });
});

describe('directionOf', () => {
  it.each<[string, string, 'rtl' | 'ltr' | null]>([
    ['English', 'Hello there', 'ltr'],
    ['Hebrew', 'שלום עולם', 'rtl'],
    ['Arabic', 'مرحبا بالعالم', 'rtl'],
    ['Persian with Latin later', 'سلام hello', 'rtl'],
    ['a link first, Arabic after', 'https://example.org صفحة', 'ltr'],
    ['digits and punctuation before Hebrew', '12) ...שלום', 'rtl'],
    ['Cyrillic', 'Привет', 'ltr'],
    ['Japanese', '会議メモ', 'ltr'],
    ['emoji then Arabic', '🎉 مبروك', 'rtl'],
    ['no letters', '12:30 — 45%', null],
    ['empty', '', null],
  ])('%s', (_case, text, direction) => {
    expect(directionOf(text)).toBe(direction);
  });
});

describe('paragraphsOf', () => {
  // "\r\n" has to count as one break, or an empty paragraph would appear between b and c. Empty
  // text still gives one paragraph.
  it.each<[string, string, string[]]>([
    ['one line', 'only this', ['only this']],
    ['each break', 'a\nb\r\nc\rd\u2029e', ['a', 'b', 'c', 'd', 'e']],
    ['blank lines kept', 'a\n\nb', ['a', '', 'b']],
    ['empty text', '', ['']],
  ])('%s', (_case, text, paragraphs) => {
    expect(paragraphsOf(text)).toEqual(paragraphs);
  });
});
