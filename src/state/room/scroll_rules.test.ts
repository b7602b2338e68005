/*
 * Checks three pure scroll decisions with tables: what a chat list does after its rows change,
 * whether an offset counts as the end, and whether a height change keeps the reader there. Row
 * lists are written as short strings and expanded just before the call, so a case reads as rows
 * before, rows after, near-bottom flag and expected action.
 */
import { isNearBottom, scrollActionFor, stickToBottomOnResize, type ChatRow } from './scroll_rules';

/**
 * Splits on single spaces, so 'a b c*' gives keys a, b and c, with mine true on c alone. The empty
 * string is handled first because ''.split(' ') yields [''], which would make one row with an
 * empty key.
 */
const rows = (spec: string): ChatRow[] =>
  spec === ''
    ? []
    : spec.split(' ').map((k) => ({ key: k.replace('*', ''), mine: k.endsWith('*') }));

describe('scrollActionFor', () => {
  // Rows: a key, "*" when it is the person's own.
  it.each<[string, string | null, string, boolean, string]>([
    ['the first rows open at the newest', null, 'a b c', false, 'jump'],
    ['rows after an empty list too', '', 'a', false, 'jump'],
    ['nothing to show does nothing', null, '', true, 'none'],
    ['an own send follows from anywhere', 'a b', 'a b c*', false, 'follow'],
    ["others' message near the bottom follows", 'a b', 'a b c', true, 'follow'],
    ["others' message while reading above offers the pill", 'a b', 'a b c', false, 'pill'],
    ['own and others together follow', 'a b', 'a b c d*', false, 'follow'],
    ['a window sliding at the top with nothing new does nothing', 'a b c', 'b c', false, 'none'],
    ['a window sliding while a message arrives offers the pill', 'a b c', 'b c d', false, 'pill'],
    ['an optimistic row swapped for its sent copy follows', 'a local*', 'a s*', false, 'follow'],
    ['a row changed in place does nothing', 'a b', 'a b', false, 'none'],
    ['a row removed at the end does nothing', 'a b c', 'a b', true, 'none'],
  ])('%s', (_n, before, after, near, action) => {
    expect(scrollActionFor(before === null ? null : rows(before), rows(after), near)).toBe(action);
  });
});

describe('isNearBottom', () => {
  // The limit is inclusive: 880 + 400 = 1280 equals 1400 - 120, while 879 falls one pixel short.
  it.each([
    [880, 400, 1400, true], // 120 px from the end counts
    [879, 400, 1400, false],
    [0, 800, 600, true], // content shorter than the window
  ])('offset %i, window %i, content %i: %s', (offset, viewport, content, near) => {
    expect(isNearBottom(offset, viewport, content)).toBe(near);
  });
});

describe('stickToBottomOnResize', () => {
  it.each<[string, number | null, number, boolean, boolean]>([
    ['a picture measured while at the bottom', 1400, 1580, true, true],
    ['a picture measured while reading above', 1400, 1580, false, false],
    ['the first measure is left to the opening jump', null, 1400, true, false],
    ['a row that shrank', 1580, 1400, true, false],
    ['the same height', 1400, 1400, true, false],
  ])('%s', (_n, before, after, near, stick) => {
    expect(stickToBottomOnResize(before, after, near)).toBe(stick);
  });
});
