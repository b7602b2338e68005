/*
 * Checks where something shared from another app leads: files, an opened target, a note or
 * nothing. The route helper fills in absent parts of a share and passes the real scan parser,
 * bound to one base address, so these rows cover the routing and the parser together. The last
 * block tests the address search by itself.
 */
import { parseScanValue } from '@/models/scan_parse';

import { routeIncoming, webAddressesIn } from './incoming';

const base = new URL('https://quilmo.example');
const parse = (value: string) => parseScanValue(value, base);
/**
 * Defaults match an empty share, so a row names just the parts it is about and {} stands for a
 * share with nothing in it.
 */
const route = (share: { files?: string[]; text?: string | null; webUrl?: string | null }) =>
  routeIncoming(
    { files: share.files ?? [], text: share.text ?? null, webUrl: share.webUrl ?? null },
    parse,
  );

describe('routeIncoming', () => {
  it.each([
    ['one file', { files: ['a.pdf'] }, { kind: 'files', files: ['a.pdf'] }],
    [
      'several files, text beside them ignored',
      { files: ['a.jpg', 'b.jpg'], text: 'hi' },
      { kind: 'files', files: ['a.jpg', 'b.jpg'] },
    ],
    ['nothing', {}, { kind: 'none' }],
    ['only white space', { text: '  \n ' }, { kind: 'none' }],
    ['plain text', { text: 'buy milk\nand bread' }, { kind: 'note', text: 'buy milk\nand bread' }],
    [
      'a link elsewhere',
      { text: 'see https://example.org/page', webUrl: 'https://example.org/page' },
      { kind: 'note', text: 'see https://example.org/page' },
    ],
  ])('%s', (_case, share, expected) => expect(route(share)).toEqual(expected));

  // Candidates are tried in order: the system's webUrl, addresses found in the text, then the
  // whole text if it has no white space. An unknown one is passed over, which is how the folder
  // link after an outside address is still reached. " abc234 " qualifies as a whole text because
  // it is trimmed first.
  it.each([
    ['a room link alone', { text: 'https://quilmo.example/s/abc234' }, 'session', 'ABC234'],
    ['a room code alone', { text: ' abc234 ' }, 'session', 'ABC234'],
    [
      'a file link in a sentence',
      { text: 'Here it is: https://quilmo.example/files/p/f_12. Enjoy!' },
      'file',
      'f_12',
    ],
    [
      'a note link found by the system',
      { text: 'look', webUrl: 'https://quilmo.example/notes/p/n9' },
      'note',
      'n9',
    ],
    [
      'a folder link after an outside one',
      { text: 'https://example.org/x then (https://quilmo.example/folders/p/d3)' },
      'folder',
      'd3',
    ],
    [
      'an invite link',
      { text: 'Join us https://quilmo.example/invite/TEAMCODE' },
      'teamInvite',
      'TEAMCODE',
    ],
    ['a vault link', { text: 'https://quilmo.example/decrypt?token=t0k' }, 'vaultShare', 't0k'],
  ])('%s opens it', (_case, share, kind, id) => {
    const result = route(share);
    expect(result.kind).toBe('open');
    // Narrowing on kind satisfies the type checker; the empty object is never reached once the
    // line above has passed.
    const target =
      result.kind === 'open' ? (result.target as unknown as Record<string, string>) : {};
    expect(target.kind).toBe(kind);
    // Looks among the target's values, so the table need not say which field holds the id for each
    // kind.
    expect(Object.values(target)).toContain(id);
  });

  // The text contains spaces, so it is not a candidate as a whole, and its separate words are not
  // tried either. "please" therefore never reaches the parser.
  it('does not take a six-letter word in a sentence for a room code', () => {
    expect(route({ text: 'please call me' }).kind).toBe('note');
  });
});

describe('webAddressesIn', () => {
  it('keeps addresses whole and leaves the sentence’s punctuation out', () => {
    expect(
      webAddressesIn('a https://x.example/p?q=1, and (http://y.example/z). “https://w.example”'),
    ).toEqual(['https://x.example/p?q=1', 'http://y.example/z', 'https://w.example']);
  });
});
