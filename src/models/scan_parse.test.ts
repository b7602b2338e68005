/*
 * Pins down how scanned or typed text becomes a share target, and how a target becomes an app
 * path. Tables of fixed cases cover service links, foreign links, typed codes, app paths and the
 * URI splitter underneath. Three loops then feed the parser seeded random text and compare it with
 * rules restated in the test. Calls go through parse, which fixes the service origin to BASE,
 * except where a test needs another base or the default one.
 */
import { pathForShareTarget, publicLink } from '@/models/links';
import { parseScanValue, tryParseUri } from '@/models/scan_parse';
import {
  FileTarget,
  FolderTarget,
  NoteTarget,
  ROOM_CODE_ALPHABET,
  SessionTarget,
  type ShareTarget,
  TeamInviteTarget,
  UnknownTarget,
  VaultShareTarget,
} from '@/models/share_target';
import { PhoneURL, withPhoneUrl } from '@/test/phone_url';

withPhoneUrl();
const BASE = new PhoneURL('https://quilmo.app') as unknown as URL;
const parse = (text: string) => parseScanValue(text, BASE);
const unknown = new UnknownTarget();

describe('parseScanValue: service links', () => {
  // Paths are split on '/' before each segment is decoded, so Ab%2Fc stays one segment and gives
  // the id Ab/c. Empty segments drop out, which is why trailing and doubled slashes change
  // nothing. A text with scheme and host never reaches the typed-code check, so /K7QP2D stays
  // unknown.
  it.each<[string, string, ShareTarget]>([
    ['room link, lower-case code', 'https://quilmo.app/s/k7qp2d', new SessionTarget('K7QP2D')],
    ['room link, trailing slash', 'https://quilmo.app/s/k7qp2d/', new SessionTarget('K7QP2D')],
    ['room link, doubled slash', 'https://quilmo.app//s//k7qp2d', new SessionTarget('K7QP2D')],
    ['room link, three-character code', 'https://quilmo.app/s/ab1', new SessionTarget('AB1')],
    [
      'room link, code outside the alphabet kept',
      'https://quilmo.app/s/OI01xyz9',
      new SessionTarget('OI01XYZ9'),
    ],
    ['room link, percent-encoded code', 'https://quilmo.app/s/k7%20qp', new SessionTarget('K7 QP')],
    [
      'room link, query and fragment ignored',
      'https://quilmo.app/s/k7qp2d?x=1#top',
      new SessionTarget('K7QP2D'),
    ],
    [
      'room link, upper-case scheme and host',
      'HTTPS://Quilmo.APP/s/k7qp2d',
      new SessionTarget('K7QP2D'),
    ],
    [
      'room link, default port written out',
      'https://quilmo.app:443/s/k7qp2d',
      new SessionTarget('K7QP2D'),
    ],
    [
      'room link with user info on the service host',
      'https://who@quilmo.app/s/k7qp2d',
      new SessionTarget('K7QP2D'),
    ],
    ['room segment word is case-sensitive', 'https://quilmo.app/S/k7qp2d', unknown],
    ['room link without a code', 'https://quilmo.app/s', unknown],
    ['room link with an extra segment', 'https://quilmo.app/s/k7qp2d/x', unknown],
    ['file link', 'https://quilmo.app/files/p/f_123', new FileTarget('f_123')],
    [
      'file link, id case kept and decoded',
      'https://quilmo.app/files/p/Ab%2Fc',
      new FileTarget('Ab/c'),
    ],
    ['file link without "p"', 'https://quilmo.app/files/f_123', unknown],
    ['file link with one more segment', 'https://quilmo.app/files/p/f_123/extra', unknown],
    ['folder link', 'https://quilmo.app/folders/p/d9', new FolderTarget('d9')],
    ['note link', 'https://quilmo.app/notes/p/n1', new NoteTarget('n1')],
    ['note link, trailing slash', 'https://quilmo.app/notes/p/n1/', new NoteTarget('n1')],
    ['unknown three-segment shape', 'https://quilmo.app/videos/p/v1', unknown],
    ['invite keeps case', 'https://quilmo.app/invite/AbCd12', new TeamInviteTarget('AbCd12')],
    ['join with code', 'https://quilmo.app/join?code=xY9', new TeamInviteTarget('xY9')],
    [
      'join with encoded code',
      'https://quilmo.app/join?code=a%26b+c',
      new TeamInviteTarget('a&b c'),
    ],
    [
      'join with other parameters',
      'https://quilmo.app/join?ref=qr&code=T1',
      new TeamInviteTarget('T1'),
    ],
    ['join with empty code', 'https://quilmo.app/join?code=', unknown],
    ['join with code and no value', 'https://quilmo.app/join?code', unknown],
    ['join without code', 'https://quilmo.app/join', unknown],
    ['join with code in the fragment only', 'https://quilmo.app/join#code=T1', unknown],
    ['decrypt with token', 'https://quilmo.app/decrypt?token=tok_1', new VaultShareTarget('tok_1')],
    ['decrypt with empty token', 'https://quilmo.app/decrypt?token=', unknown],
    ['decrypt without token', 'https://quilmo.app/decrypt?code=x', unknown],
    ['service root', 'https://quilmo.app/', unknown],
    ['service root without slash', 'https://quilmo.app', unknown],
    ['link never falls back to a bare code', 'https://quilmo.app/K7QP2D', unknown],
    ['malformed escape in a segment', 'https://quilmo.app/s/%E0%A4%A', unknown],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual(expected);
  });
});

describe('parseScanValue: links that are not the service', () => {
  // Each row parses as a URI with a scheme and a host, so the origin comparison alone rejects it.
  // Port 8443 stays in the compared origin, while 443 under https is dropped; the host starts
  // after the last '@', so the user info row is on evil.example.
  it.each([
    ['another host', 'https://evil.example/s/k7qp2d'],
    ['a sub-domain', 'https://www.quilmo.app/s/k7qp2d'],
    ['a look-alike host', 'https://quilmo.app.evil.example/s/k7qp2d'],
    ['the service host over http', 'http://quilmo.app/s/k7qp2d'],
    ['another port', 'https://quilmo.app:8443/s/k7qp2d'],
    ['user info pointing elsewhere', 'https://quilmo.app@evil.example/s/k7qp2d'],
    ['another scheme with a host', 'ftp://quilmo.app/s/k7qp2d'],
    ['javascript scheme with a host', 'javascript://quilmo.app/s/k7qp2d'],
    ['websocket scheme', 'wss://quilmo.app/s/k7qp2d'],
  ])('%s gives nothing', (_name, input) => {
    expect(parse(input)).toEqual(unknown);
  });

  it('follows the configured service origin, not a fixed one', () => {
    expect(parseScanValue(publicLink.room('k7qp2d'))).toEqual(new SessionTarget('K7QP2D'));
    expect(parseScanValue('https://quilmo.app/s/k7qp2d', new URL('http://localhost:8787'))).toEqual(
      unknown,
    );
    expect(
      parseScanValue('http://LOCALHOST:8787/files/p/f1', new URL('http://localhost:8787')),
    ).toEqual(new FileTarget('f1'));
  });
});

describe('parseScanValue: typed codes', () => {
  it.each<[string, string, ShareTarget]>([
    ['plain code', 'K7QP2D', new SessionTarget('K7QP2D')],
    ['lower case with a dash and a space', ' k7q-p2 d ', new SessionTarget('K7QP2D')],
    ['dots and other punctuation', 'k.7_q/p:2(d)', new SessionTarget('K7QP2D')],
    ['contains O', 'K7QO2D', unknown],
    ['contains I', 'K7QI2D', unknown],
    ['contains zero', 'K7Q02D', unknown],
    ['contains one', 'K7Q12D', unknown],
    ['seven valid characters', 'K7QP2DA', unknown],
    ['five valid characters', 'K7QP2', unknown],
    ['empty', '', unknown],
    ['blank', ' \t\n ', unknown],
    ['mail link: a scheme without a host', 'mailto:k7qp2d@x.io', unknown],
    ['scheme without a host, six letters after it', 'x:K7QP2', new SessionTarget('XK7QP2')],
    ['scheme-relative link', '//quilmo.app/s/k7qp2d', unknown],
    ['non-ASCII letters do not count', 'K7QP2Dé', new SessionTarget('K7QP2D')],
    ['full-width digits do not count', 'K7QP2D２', new SessionTarget('K7QP2D')],
  ])('%s', (_name, input, expected) => {
    expect(parse(input)).toEqual(expected);
  });
});

describe('pathForShareTarget', () => {
  // Ids arrive decoded, so the path builder has to encode them again. encodeURIComponent throws on
  // a lone surrogate, hence the row that expects U+FFFD, encoded as %EF%BF%BD, in its place. Rooms
  // and unknown targets have no path.
  it.each<[string, ShareTarget, string | null]>([
    [
      'vault token is query-encoded',
      new VaultShareTarget('a+b/c=&d'),
      '/vault/unlock?token=a%2Bb%2Fc%3D%26d',
    ],
    ['team code is query-encoded', new TeamInviteTarget('T 1&x'), '/team-invite?code=T%201%26x'],
    ['note', new NoteTarget('n1'), '/notes/n1'],
    ['folder', new FolderTarget('d9'), '/folders/d9'],
    ['file', new FileTarget('f_123'), '/files/f_123'],
    // A decoded id must stay one segment of the app path.
    [
      'file id with slashes and a query',
      new FileTarget('../api-keys?x=1'),
      '/files/..%2Fapi-keys%3Fx%3D1',
    ],
    ['note id with a hash', new NoteTarget('n#1'), '/notes/n%231'],
    ['lone surrogate does not throw', new FileTarget('a\ud800b'), '/files/a%EF%BF%BDb'],
    ['room', new SessionTarget('K7QP2D'), null],
    ['unknown', new UnknownTarget(), null],
  ])('%s', (_name, target, expected) => {
    expect(pathForShareTarget(target)).toBe(expected);
  });

  it('round-trips a scanned vault link to its unlock path', () => {
    expect(pathForShareTarget(parse('https://quilmo.app/decrypt?token=x%2By%3D'))).toBe(
      '/vault/unlock?token=x%2By%3D',
    );
  });
});

describe('tryParseUri', () => {
  // The port stays null when none is written, and the fragment is dropped. A bare code also
  // parses, as a path without scheme or host; those nulls are what send parseScanValue on to the
  // typed-code check.
  it.each([
    [
      'https://[::1]:8787/s/x',
      { scheme: 'https', host: '[::1]', port: 8787, path: '/s/x', query: null },
    ],
    ['HTTP://Host/a?b=c#d', { scheme: 'http', host: 'host', port: null, path: '/a', query: 'b=c' }],
    ['K7QP2D', { scheme: null, host: null, port: null, path: 'K7QP2D', query: null }],
  ])('parses %s', (input, expected) => {
    expect(tryParseUri(input)).toEqual(expected);
  });

  // Different rules fail here: 99999 has an allowed five digits but exceeds 65535, 8a is not all
  // digits, the bracket is never closed, and a scheme must start with a letter.
  it.each([
    'https://host:99999/',
    'https://host:8a/',
    'https://[::1/',
    'https://h ost/',
    '1http://host/',
    'a\u0000b',
  ])('gives null for %j', (input) => {
    expect(tryParseUri(input)).toBeNull();
  });
});

// Deterministic generator, so a failing case can be reproduced from its index.
function rng(seed: number) {
  // The state lives in the closure and >>> 0 keeps it an unsigned 32-bit number; each call moves
  // the sequence on, and the seed fixes all of it.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('parseScanValue fuzz', () => {
  // Made once for the whole block: running the second or third test alone, or adding a draw
  // anywhere earlier, changes the cases that test sees.
  const rand = rng(20240611);
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];

  // Many pieces sit at the parser's edges: :443 is the default https port and :65536 one past the
  // highest; %ZZ and %E0%A4%A make decodeURIComponent throw; ß, ſ and ﬀ upper-case to ASCII
  // letters, which the typed-code check then keeps.
  const PIECES = [
    'https://',
    'http://',
    'javascript:',
    'data:',
    'data:text/html;base64,',
    'mailto:',
    'file://',
    'intent://',
    'quilmo.app',
    'QUILMO.app',
    'evil.example',
    '@',
    ':',
    ':443',
    ':0',
    ':65536',
    '[',
    ']',
    '[::1]',
    '/',
    '//',
    '?',
    '#',
    '&',
    '=',
    '%',
    '%2F',
    '%00',
    '%E0%A4%A',
    '%ZZ',
    '+',
    's',
    'files',
    'folders',
    'notes',
    'p',
    'invite',
    'join',
    'decrypt',
    'code=',
    'token=',
    'alert(1)',
    '<script>',
    '"',
    "'",
    '\\',
    ' ',
    '\t',
    '\n',
    '\r',
    '\u0000',
    '\u0007',
    '\u001b',
    '\u007f',
    '\u0085',
    '\u00a0',
    '\u200b',
    '\u2028',
    '\ufeff',
    '\ud800',
    '\udfff',
    '\ud83d\ude00',
    'é',
    'ß',
    'ı',
    'ſ',
    'ﬀ',
    'İ',
    'Ω',
    '漢字',
    '２',
    'K7QP2D',
    'k7qp2d',
    'ABCDEF',
    'OI01',
    '..',
    '.',
  ];
  // The choices are functions, so only the picked one draws further numbers. The third, any UTF-16
  // unit, and the fourth, any code point, can both yield a lone surrogate.
  const anyChar = () =>
    pick([
      () => String.fromCharCode(int(0x20)),
      () => String.fromCharCode(0x20 + int(0x5f)),
      () => String.fromCharCode(int(0x10000)),
      () => String.fromCodePoint(int(0x110000)),
      () => pick(ROOM_CODE_ALPHABET.split('')),
    ])();

  const hostile = (i: number): string => {
    // Every 5000th case, 12 of the 60,000, is one piece repeated 50,000 to 149,999 times, so slow
    // matching would show on long input.
    if (i % 5000 === 0) return pick(PIECES).repeat(50_000 + int(100_000));
    const parts: string[] = [];
    const n = 1 + int(12);
    for (let k = 0; k < n; k++) parts.push(rand() < 0.6 ? pick(PIECES) : anyChar());
    return parts.join('');
  };

  const isTarget = (t: unknown) =>
    [
      SessionTarget,
      FileTarget,
      FolderTarget,
      NoteTarget,
      TeamInviteTarget,
      VaultShareTarget,
      UnknownTarget,
    ].some((k) => t instanceof k);
  // An id must fill exactly one path segment or one query value: an unencoded slash, question mark
  // or hash fails the match, and so does an empty id.
  const APP_PATH =
    /^\/(files|folders|notes)\/[^/?#]+$|^\/(vault\/unlock\?token|team-invite\?code)=[^&#/?]+$/;
  // The alphabet goes into a character class unescaped, so it must hold no character special
  // there, such as ] or -. The length 6 is written out and has to follow ROOM_CODE_LENGTH.
  const bareCode = new RegExp(`^[${ROOM_CODE_ALPHABET}]{6}$`);

  it('never throws on hostile text, and only a service link or a valid bare code is recognised', () => {
    for (let i = 0; i < 60_000; i++) {
      const input = hostile(i);
      let result: ShareTarget;
      try {
        result = parse(input);
      } catch (e) {
        throw new Error(`case ${i} threw on ${JSON.stringify(input.slice(0, 200))}: ${String(e)}`);
      }
      expect(isTarget(result)).toBe(true);
      if (result.kind !== 'unknown') {
        // parseScanValue trims before parsing, so this must too; otherwise a service link with a
        // leading tab would give null here and be held to the bare-code rule.
        const uri = tryParseUri(input.trim());
        // The ?? keeps a written port 0 as 0, which is not the service; || would turn it into 443.
        const ownLink =
          uri?.scheme === 'https' && uri.host === 'quilmo.app' && (uri.port ?? 443) === 443;
        if (!ownLink) {
          expect(result).toBeInstanceOf(SessionTarget);
          expect((result as SessionTarget).code).toMatch(bareCode);
        }
      }
      const path = pathForShareTarget(result);
      if (path !== null) expect(path).toMatch(APP_PATH);
    }
  });

  it('gives nothing for any link outside the service origin', () => {
    const origins = [
      'http://quilmo.app',
      'https://quilmo.app:444',
      'https://evil.example',
      'javascript://quilmo.app',
      'data://quilmo.app',
      'ftp://quilmo.app',
      'https://quilmo.app.evil.example',
      'https://x@evil.example',
    ];
    const shapes = [
      '/s/',
      '/files/p/',
      '/folders/p/',
      '/notes/p/',
      '/invite/',
      '/join?code=',
      '/decrypt?token=',
    ];
    for (let i = 0; i < 20_000; i++) {
      // toWellFormed swaps lone surrogates for U+FFFD, since encodeURIComponent throws on them.
      // Encoding keeps the id from adding a slash, query or fragment, so only the origin can make
      // the link unknown.
      const id = encodeURIComponent(
        Array.from({ length: 1 + int(10) }, anyChar)
          .join('')
          .toWellFormed(),
      );
      const input = `${pick(origins)}${pick(shapes)}${id}`;
      expect(parse(input)).toEqual(unknown);
    }
  });

  it('recognises every well-formed service link with the id it carries', () => {
    const shapes: [string, (id: string) => ShareTarget][] = [
      ['/s/', (id) => new SessionTarget(id.toUpperCase())],
      ['/files/p/', (id) => new FileTarget(id)],
      ['/folders/p/', (id) => new FolderTarget(id)],
      ['/notes/p/', (id) => new NoteTarget(id)],
      ['/invite/', (id) => new TeamInviteTarget(id)],
      ['/join?code=', (id) => new TeamInviteTarget(id)],
      ['/decrypt?token=', (id) => new VaultShareTarget(id)],
    ];
    const origins = ['https://quilmo.app', 'HTTPS://QUILMO.APP', 'https://quilmo.app:443'];
    for (let i = 0; i < 25_000; i++) {
      // Well-formedness is applied after the join, because two surrogate halves drawn apart can
      // meet and form a valid pair.
      const id = Array.from({ length: 1 + int(12) }, anyChar)
        .join('')
        .toWellFormed();
      const [prefix, expected] = pick(shapes);
      // A tail must leave the id alone. After a query prefix, '/' or '?x=1' would become part of
      // the value, so only a further parameter or a fragment fits; after a path, a slash adds just
      // an empty segment.
      const tail =
        rand() < 0.5 ? '' : pick(prefix.includes('?') ? ['&x=1', '#frag'] : ['/', '#frag', '?x=1']);
      const input = `${pick(origins)}${prefix}${encodeURIComponent(id)}${tail}`;
      // The id comes back exactly: a space travels as %20 and a plus as %2B, so form decoding
      // cannot confuse them, and an id of '.' survives because segmentsOf resolves no dot
      // segments.
      expect(parse(input)).toEqual(expected(id));
    }
  });
});
