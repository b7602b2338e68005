/*
 * Checks the chat layout by writing conversations as short strings and comparing the result with
 * another short string. A spec goes through rows, which builds dated rows, then through shown,
 * which runs layoutChat and prints its output, so a table row reads as before and after. The same
 * fixed NOW and plusOne offset go into the calls, which keeps the results independent of the
 * device's clock and time zone. The last table calls dayLabel and clockTime directly with UTC
 * instants.
 */
import { clockTime, dayLabel, layoutChat, type LayoutFacts } from './chat_layout';

// Local time is UTC+1 throughout; "now" is noon local time on Sunday 20 December 2026.
const plusOne = () => 60;
const NOW = Date.parse('2026-12-20T11:00:00Z');

type Row = { key: string } & LayoutFacts;

/**
 * Rows as "key:author@HH:MM" (local, today), "key:author@YYYY-MM-DDTHH:MM" (local), "key:author@"
 * (not stored yet) or "key" (a card). The layout prints day lines as [label] and messages as key
 * with "<" for a group start, ">" for a group end.
 */
function rows(spec: string): Row[] {
  // Rows are split on single spaces, so a key or author in a spec cannot hold a space.
  return spec.split(' ').map((r) => {
    // Only the first colon separates the key; the one inside "10:00" stays in the rest. With no
    // colon at all the row is a card, whose null author breaks groups.
    const colon = r.indexOf(':');
    if (colon < 0) return { key: r, author: null, at: null };
    const key = r.slice(0, colon);
    const rest = r.slice(colon + 1);
    const [author, when] = rest.split('@');
    if (when === '') return { key, author, at: null };
    const local = when.includes('T') ? when : `2026-12-20T${when}`;
    // The written offset must agree with plusOne: "a:ann@10:00" is stored as 09:00 UTC, and the
    // layout adds the hour back to show 10:00.
    return { key, author, at: new Date(Date.parse(`${local}:00+01:00`)).toISOString() };
  });
}

/**
 * Cards carry true for both groupStart and groupEnd, so they are recognised by their null time and
 * printed without marks.
 */
function shown(spec: string): string {
  return layoutChat(rows(spec), (r) => r, NOW, plusOne)
    .map((r) =>
      r.kind === 'day'
        ? `[${r.label}]`
        : r.time === null
          ? r.key
          : `${r.groupStart ? '<' : ''}${r.key}${r.groupEnd ? '>' : ''}`,
    )
    .join(' ');
}

describe('layoutChat', () => {
  // The gap is measured from the previous message, not from the group's start, and exactly five
  // minutes still joins: 10:00 and 10:05 are one group, while 10:11 is six minutes after 10:05 and
  // starts another.
  it.each([
    ['one message is a group of its own', 'a:ann@10:00', '[Today] <a>'],
    [
      'the same person in a row is one group',
      'a:ann@10:00 b:ann@10:01 c:ann@10:03',
      '[Today] <a b c>',
    ],
    [
      'another person starts a new group',
      'a:ann@10:00 b:bob@10:00 c:ann@10:01',
      '[Today] <a> <b> <c>',
    ],
    [
      'more than five minutes apart splits a group',
      'a:ann@10:00 b:ann@10:05 c:ann@10:11',
      '[Today] <a b> <c>',
    ],
    [
      'a card breaks a group and has no day',
      'started a:ann@10:00 empty b:ann@10:01',
      'started [Today] <a> empty <b>',
    ],
    [
      'a new day splits a group at local midnight',
      'a:ann@2026-12-19T23:58 b:ann@00:01',
      '[Yesterday] <a> [Today] <b>',
    ],
    [
      'one day line per day, whatever the gaps',
      'a:ann@2026-12-14T10:00 b:bob@2026-12-14T18:00 c:ann@2025-12-31T10:00',
      '[Mon 14 Dec] <a> <b> [Wed 31 Dec 2025] <c>',
    ],
    [
      'a message not yet stored counts as now and joins the group',
      'a:me@11:58 b:me@',
      '[Today] <a b>',
    ],
  ])('%s', (_n, spec, expected) => {
    expect(shown(spec)).toBe(expected);
  });

  it('gives each message its local time and each day line a key of its own', () => {
    // The rows go in with today before yesterday, and come out in that order because the layout
    // does not sort.
    const out = layoutChat(rows('a:ann@09:05 b:ann@2026-12-19T23:59'), (r) => r, NOW, plusOne);
    expect(out.map((r) => (r.kind === 'day' ? r.key : r.time))).toEqual([
      expect.stringMatching(/^day:/),
      '09:05',
      expect.stringMatching(/^day:/),
      '23:59',
    ]);
    expect(out[0].key).not.toBe(out[2].key);
  });
});

describe('dayLabel and clockTime', () => {
  // Years are compared in local time with NOW's year: 1 January 2026 carries no year, June 2025
  // does.
  it.each([
    // 23:30 UTC on the 19th is already the 20th in UTC+1.
    ['2026-12-19T23:30:00Z', 'Today', '00:30'],
    ['2026-12-19T22:59:00Z', 'Yesterday', '23:59'],
    ['2026-12-18T12:00:00Z', 'Fri 18 Dec', '13:00'],
    ['2026-01-01T00:00:00Z', 'Thu 1 Jan', '01:00'],
    ['2025-06-15T08:00:00Z', 'Sun 15 Jun 2025', '09:00'],
  ])('%s', (iso, day, time) => {
    const ms = Date.parse(iso);
    expect(dayLabel(ms, NOW, plusOne)).toBe(day);
    expect(clockTime(ms, plusOne)).toBe(time);
  });
});
