/*
 * Pins the texts and preview decisions shown for a file, mostly at the values where the answer
 * changes. Sizes and expiry times are rounded before the unit is settled, so many rows sit just
 * below a limit and expect the next unit up. Preview rows are built from the exported byte limits,
 * so they follow those limits if they change. The text preview is tested from raw bytes, including
 * bytes that must be refused.
 */
import {
  expiryText,
  humanSize,
  IMAGE_PREVIEW_MAX_BYTES,
  previewKindOf,
  previewText,
  TEXT_PREVIEW_MAX_BYTES,
} from './file_display';

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

describe('humanSize', () => {
  // Rounding can carry a size into the next unit. One byte under 1 MB is 1023.999 KB, which rounds
  // to 1024, so the loop divides again and reads "1 MB". 10 KB less a byte rounds to 10, shown
  // without a decimal. TB is the last unit, so 5000 TB stays as it is.
  it.each<[number, string]>([
    [0, '0 bytes'],
    [1, '1 byte'],
    [2, '2 bytes'],
    [1023, '1023 bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [2048, '2 KB'],
    [10 * KB - 1, '10 KB'],
    [10.4 * KB, '10 KB'],
    [200_000, '195 KB'],
    [MB - 1, '1 MB'],
    [1.25 * MB, '1.3 MB'],
    [734 * MB, '734 MB'],
    [5 * GB, '5 GB'],
    [3000 * GB, '2.9 TB'],
    [5000 * 1024 * GB, '5000 TB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(humanSize(bytes)).toBe(text);
  });
});

describe('expiryText', () => {
  const now = new Date('2026-12-20T12:00:00Z');
  // The offset is signed: a negative one gives a moment before now, which must read as expired.
  const later = (ms: number) => new Date(now.getTime() + ms);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // The limits apply to the rounded count. An hour less 20 seconds rounds to 60 minutes and so
  // moves on to "1 hour"; two days less a millisecond rounds to 48 hours and becomes "2 days".
  // Twenty seconds rounds to 0 minutes and is raised to 1. Half a unit rounds up, so 90 minutes
  // gives 2 hours, but a millisecond under 6.5 days gives 6.
  it.each<[string, number, string]>([
    ['already past', -MIN, 'Expired'],
    ['right now', 0, 'Expired'],
    ['seconds away', 20_000, 'Expires in 1 minute'],
    ['half a minute short of 30 minutes', 29 * MIN + 31_000, 'Expires in 30 minutes'],
    ['a moment short of an hour', HOUR - 20_000, 'Expires in 1 hour'],
    ['an hour away', HOUR, 'Expires in 1 hour'],
    ['an hour and a half away', 90 * MIN, 'Expires in 2 hours'],
    ['a day read a moment later', 24 * HOUR - 5_000, 'Expires in 24 hours'],
    ['just under two days', 48 * HOUR - 1, 'Expires in 2 days'],
    ['47 hours away', 47 * HOUR, 'Expires in 47 hours'],
    ['a week read seconds later', 7 * DAY - 10_000, 'Expires in 7 days'],
    ['a week read half a day later', 6.5 * DAY - 1, 'Expires in 6 days'],
    ['a month away', 30 * DAY, 'Expires in 30 days'],
  ])('%s', (_case, ms, text) => {
    expect(expiryText(later(ms), now)).toBe(text);
  });
});

describe('previewKindOf', () => {
  // Both limits are inclusive: a file of exactly the maximum size still gets a preview, one byte
  // more gives null. Video is decided before size is looked at, so a 5 GB or unsized video passes,
  // while text of unknown size does not.
  it.each<[string | null, number | null, string | null]>([
    ['image/png', 2000, 'image'],
    ['IMAGE/JPEG; charset=binary', 2000, 'image'],
    ['image/webp', IMAGE_PREVIEW_MAX_BYTES, 'image'],
    ['image/png', IMAGE_PREVIEW_MAX_BYTES + 1, null],
    // Drawn by neither the phone's image view nor reliably from bytes.
    ['image/svg+xml', 2000, null],
    ['image/heic', 2000, null],
    ['text/plain', 10, 'text'],
    ['text/markdown', TEXT_PREVIEW_MAX_BYTES, 'text'],
    ['text/csv', TEXT_PREVIEW_MAX_BYTES + 1, null],
    ['application/json', 10, 'text'],
    ['application/ld+json', 10, 'text'],
    ['video/mp4', 5 * GB, 'video'],
    ['video/webm', null, 'video'],
    ['text/plain', null, null],
    ['application/pdf', 10, null],
    ['application/octet-stream', 10, null],
    [null, 10, null],
  ])('%s of %p bytes: %p', (mimeType, size, kind) => {
    expect(previewKindOf(mimeType, size)).toBe(kind);
  });
});

describe('previewText', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  // The maximum counts UTF-16 units, not bytes or visible characters. In "ab😀c" the emoji takes
  // units 3 and 4, so a limit of 3 would keep its first half; the cut steps back to "ab".
  it.each<[string, Uint8Array, number, { text: string; cut: boolean } | null]>([
    ['short text whole', bytes('hello\nworld'), 100, { text: 'hello\nworld', cut: false }],
    ['long text cut', bytes('abcdef'), 4, { text: 'abcd', cut: true }],
    ['a byte-order mark dropped', bytes('\uFEFFhi'), 100, { text: 'hi', cut: false }],
    ['no half of an emoji at the cut', bytes('ab😀c'), 3, { text: 'ab', cut: true }],
    ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x41]), 100, null],
    ['binary with NUL bytes', new Uint8Array([0x41, 0x00, 0x42]), 100, null],
    ['an empty file', new Uint8Array(0), 100, { text: '', cut: false }],
  ])('%s', (_case, input, max, expected) => {
    expect(previewText(input, max)).toEqual(expected);
  });
});
