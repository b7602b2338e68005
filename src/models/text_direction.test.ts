import { firstStrongDirection } from './text_direction';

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
    expect(firstStrongDirection('  42 ', 'rtl')).toBe('rtl');
  });
});
