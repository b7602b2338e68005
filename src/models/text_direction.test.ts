import { leadingDirection } from './text_direction';

describe('leadingDirection', () => {
  it.each<[string, string, 'ltr' | 'rtl']>([
    ['empty', '', 'ltr'],
    ['English', 'hello', 'ltr'],
    ['Hebrew', 'שלום', 'rtl'],
    ['Arabic after digits and punctuation', '12, (مرحبا)', 'rtl'],
    ['the first strong letter decides', 'ok שלום', 'ltr'],
    ['Hebrew first, then English', 'שלום ok', 'rtl'],
    ['Cyrillic', 'привет', 'ltr'],
    ['only digits and signs', '123 !?', 'ltr'],
    ['a letter beyond the look-ahead does not count', `${'1'.repeat(300)}שלום`, 'ltr'],
  ])('%s', (_n, text, dir) => {
    expect(leadingDirection(text)).toBe(dir);
  });
});
