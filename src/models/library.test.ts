/*
 * Feeds hand-written JSON through `LibraryItem.fromJson`, `parseIsoDateTime` and `asItemList` and
 * checks what comes out. The record tests settle which of several alternative keys supplies a
 * field and which wrong kinds of value make the parse throw. Expiry is then tested from the raw
 * field to the `isExpiring` answer, and the date parser it rests on is tested alone. The list
 * tests come last, since `asItemList` runs `fromJson` on the entries and inherits its failures.
 */
import { asItemList, LibraryItem, parseIsoDateTime } from './library';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('LibraryItem.fromJson', () => {
  it.each([
    ['"$id" wins over "id"', { $id: 'a', id: 'b' }, { id: 'a' }],
    ['falls back to "fileId" then "noteId"', { noteId: 'n', fileId: 'f' }, { id: 'f' }],
    ['null "$id" counts as absent', { $id: null, id: 7 }, { id: '7' }],
    ['title from "name"', { id: 'x', name: 'A', title: 'B' }, { title: 'A' }],
    ['title from "fileName" last', { id: 'x', fileName: 'c.txt' }, { title: 'c.txt' }],
    ['numeric title in text form', { id: 'x', title: 42 }, { title: '42' }],
    ['untitled by default', { id: 'x' }, { title: 'Untitled', kind: 'file', url: null }],
    ['own "kind" before "type"', { id: 'x', kind: 'note', type: 'folder' }, { kind: 'note' }],
    ['"type" when no "kind"', { id: 'x', type: 'video' }, { kind: 'video' }],
    ['unknown kind kept as is', { id: 'x', kind: 'album' }, { kind: 'album' }],
    ['url then link', { id: 'x', link: 'L' }, { url: 'L' }],
    ['"isStarred" when no "starred"', { id: 'x', isStarred: true }, { starred: true }],
    ['"starred" false wins', { id: 'x', starred: false, isStarred: true }, { starred: false }],
  ])('%s', (_name, json, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row about the title says nothing
    // of the other fields.
    expect(LibraryItem.fromJson(json)).toMatchObject(expected);
  });

  // With the kind passed in, `fromJson` skips the type checks of "kind" and "type", so 5 and a
  // list there do not throw as they do in the table below.
  it('a kind from the caller wins and the own kind keys are not even checked', () => {
    const item = LibraryItem.fromJson({ id: 'x', kind: 5, type: ['bad'] }, 'note');
    expect(item.kind).toBe('note');
  });

  // The types are checked before a value is picked, so a bad "link" throws even though "url"
  // already holds a usable string.
  it.each([
    ['url', { id: 'x', url: 3 }],
    ['link', { id: 'x', url: 'ok', link: false }],
    ['starred', { id: 'x', starred: 'yes' }],
    ['isStarred', { id: 'x', isStarred: 1 }],
    ['size', { id: 'x', size: '12' }],
    ['mimeType', { id: 'x', mimeType: 12 }],
    ['kind', { id: 'x', kind: 1 }],
    ['type', { id: 'x', type: {} }],
  ])('a wrong type under "%s" fails the parse', (_key, json) => {
    // `FormatError` extends `TypeError`, which is why this matcher accepts it.
    expect(() => LibraryItem.fromJson(json)).toThrow(TypeError);
  });
});

describe('expiry', () => {
  // Read once when the tests are collected, while `isExpiring` reads the clock again later. The
  // rows stay a full day or more from the 72-hour limit (48 and 96 hours), so the delay cannot
  // flip a result.
  const now = Date.now();
  // The numeric row lies 24 hours ahead and would be expiring if it were read as a time; it gives
  // false because `fromJson` parses nothing but strings here.
  it.each([
    ['two days ahead', new Date(now + 2 * DAY_MS).toISOString(), true],
    ['four days ahead', new Date(now + 4 * DAY_MS).toISOString(), false],
    ['yesterday', new Date(now - DAY_MS).toISOString(), true],
    ['numeric expiresAt', now + DAY_MS, false],
    ['unparsable text', 'soon', false],
    ['loose date text', 'March 7, 2020', false],
  ])('%s → expiring %s', (_name, expiresAt, expiring) => {
    const item = LibraryItem.fromJson({ id: 'x', expiresAt });
    expect(item.isExpiring).toBe(expiring);
  });

  it('reads "expires" and "expiry" when "expiresAt" is absent', () => {
    const soon = new Date(now + DAY_MS).toISOString();
    expect(LibraryItem.fromJson({ id: 'x', expires: soon }).expiresAt?.toISOString()).toBe(soon);
    expect(LibraryItem.fromJson({ id: 'x', expiry: soon }).expiresAt?.toISOString()).toBe(soon);
  });

  it('a numeric expiresAt leaves no expiry at all', () => {
    expect(LibraryItem.fromJson({ id: 'x', expiresAt: 1700000000000 }).expiresAt).toBeNull();
  });
});

describe('parseIsoDateTime', () => {
  // Values without a zone are local time, so their expected value comes from the local `Date`
  // constructor and holds in whatever zone the tests run. Months count from 0 there, so 4 is May.
  // The "+02:00" row takes 120 minutes off 07:08 and gives 05:08 UTC; the fraction .123456 is cut
  // to 123 ms.
  it.each([
    ['2024-05-06T07:08:09Z', Date.UTC(2024, 4, 6, 7, 8, 9)],
    ['2024-05-06T07:08:09.250+02:00', Date.UTC(2024, 4, 6, 5, 8, 9, 250)],
    ['2024-05-06T07:08:09.123456', new Date(2024, 4, 6, 7, 8, 9, 123).getTime()],
    ['2024-05-06 07:08', new Date(2024, 4, 6, 7, 8).getTime()],
    ['2024-05-06', new Date(2024, 4, 6).getTime()],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  // Month 13 and hour 25 fit the pattern and are turned down by the range check after it; the
  // other texts fail the pattern itself.
  it.each(['', 'tomorrow', '2024-13-01', '2024-05-06T25:00', '06/05/2024'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});

describe('asItemList', () => {
  // Unlike `asList` in `json.ts`, this function does not look under wrapper keys, so a list inside
  // "items" is not found.
  it.each([
    ['an object', { items: [{ id: 'a' }] }],
    ['null', null],
    ['text', '[{"id":"a"}]'],
  ])('of %s is empty', (_name, value) => {
    expect(asItemList(value)).toEqual([]);
  });

  it('keeps objects with an id, in order, and drops the rest', () => {
    // The text, null and nested list go before parsing. The record with just a name is parsed,
    // gets the id '' and is dropped by the last filter.
    const items = asItemList(
      [{ id: 'a' }, 'x', null, [1], { name: 'no id' }, { $id: 'b' }],
      'file',
    );
    expect(items.map((i) => i.id)).toEqual(['a', 'b']);
  });

  it('one bad element fails the whole list', () => {
    expect(() => asItemList([{ id: 'a' }, { id: 'b', url: 1 }])).toThrow(TypeError);
  });
});
