import {
  noAppText,
  saveAndOpenBytes,
  savedText,
  saveBytes,
  saveToDevice,
  safeFilename,
  MAX_FILENAME_BYTES,
  uniqueSaveName,
  type DeviceFilesIo,
} from './file_open';

describe('safeFilename', () => {
  // The order of the cleaning steps decides several rows. Invisible characters go before the
  // trailing trim, so a name made only of U+202E ends up empty and becomes the default. A run of
  // forbidden characters gives one underscore, hence "///" to "_". The reserved check looks only
  // at the part before the first dot and must match it whole: "Com1.tar.gz" is caught through
  // "Com1", while "console" merely starts with "con" and passes.
  it.each([
    // What people name their files stays as it is.
    ['my report & notes (v2).txt', 'my report & notes (v2).txt'],
    ['ünïcode name 📄.txt', 'ünïcode name 📄.txt'],
    ['🎉.png', '🎉.png'],
    ['Отчёт за май.pdf', 'Отчёт за май.pdf'],
    ['تقرير ١.docx', 'تقرير ١.docx'],
    ['会議メモ.md', '会議メモ.md'],
    ["it's 50% done, #1 [draft]!.txt", "it's 50% done, #1 [draft]!.txt"],
    ['report.final.PDF', 'report.final.PDF'],
    ['.env', '.env'],
    // Decomposed accents are stored composed, as the phone's own names are.
    ['re\u0301sume\u0301.pdf', 'résumé.pdf'],
    // Separators and what storage refuses.
    ['clip:2024/05.mov', 'clip_2024_05.mov'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b|c?d*e<f>g"h.txt', 'a_b_c_d_e_f_g_h.txt'],
    // Invisible characters that could hide what the file is.
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['tab\there\nnew\u0000.txt', 'tabherenew.txt'],
    ['\u200Fname\u2066.txt\uFEFF', 'name.txt'],
    ['half\ud83d.txt', 'half.txt'],
    // Reserved device names, whatever the case or extension.
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['Com1.tar.gz', '_Com1.tar.gz'],
    ['console.log', 'console.log'],
    // Trailing dots and spaces would be dropped by storage; nothing left gives a default.
    ['notes. . ', 'notes'],
    ['  padded name.txt  ', 'padded name.txt'],
    ['', 'download.bin'],
    ['   ', 'download.bin'],
    ['..', 'download.bin'],
    ['.', 'download.bin'],
    ['\u202E', 'download.bin'],
    ['///', '_'],
  ])('%j → %j', (name, safe) => {
    expect(safeFilename(name)).toBe(safe);
  });

  // Counts with Node's own encoder, so the limit is checked independently of the byte arithmetic
  // in file_open.
  const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

  // A four-byte extension leaves 255 - 4 = 251 bytes for the stem: 62 emoji take 248, and a 63rd
  // would need 252. Without an extension, 127 two-byte letters take 254. In the last row the dot
  // is followed by 300 letters, past the 16-character limit for an extension, so the whole name is
  // cut as one stem.
  it.each([
    ['ASCII', 'a'.repeat(300) + '.txt', 'a'.repeat(251) + '.txt'],
    // 3-byte characters: 83 of them fill 249 bytes, one more would pass 251.
    ['CJK', '会'.repeat(100) + '.txt', '会'.repeat(83) + '.txt'],
    // Emoji are surrogate pairs in JavaScript and 4 bytes in UTF-8: never split.
    ['emoji', '📄'.repeat(70) + '.pdf', '📄'.repeat(62) + '.pdf'],
    ['no extension', 'é'.repeat(200), 'é'.repeat(127)],
    ['a long "extension" is part of the name', 'a.' + 'b'.repeat(300), 'a.' + 'b'.repeat(253)],
  ])('a long %s name is cut to 255 bytes at a character boundary', (_kind, name, safe) => {
    const result = safeFilename(name);
    expect(result).toBe(safe);
    expect(bytes(result)).toBeLessThanOrEqual(MAX_FILENAME_BYTES);
    // Finds a high surrogate with no low one after it, which is what a cut through the middle of
    // an emoji would leave at the end of the stem.
    expect(result).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });
});

describe('uniqueSaveName', () => {
  // Only the last dot splits off an extension, so the number lands between "archive.tar" and
  // ".gz". A dot in first place does not count, which is why ".env" gets its number at the end.
  it.each([
    ['report.pdf', ['report.pdf', 'report (1).pdf'], 'report (2).pdf'],
    ['report.pdf', [], 'report.pdf'],
    ['.env', ['.env'], '.env (1)'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
    ['README', ['README', 'README (1)'], 'README (2)'],
  ])('%j with %j taken → %j', (name, taken, result) => {
    const set = new Set(taken);
    expect(uniqueSaveName(name, (n) => set.has(n))).toBe(result);
  });
});

/**
 * Files live in one map keyed "directory/name", with "tmp" for temporary saves and "docs" for the
 * app directory. With hostAnswer left at null the host gives no item, so saving takes the fallback
 * unless a test sets an answer.
 */
class FakeDevice implements DeviceFilesIo<string> {
  files = new Map<string, Uint8Array>();
  hostAnswer: { location: string; name: string } | null | Error = null;
  opened: { location: string; mime?: string }[] = [];
  hostCalls: { filename: string; mime: string }[] = [];
  opensAfterSave = true;
  opens = false;

  async invokeSaveToDownloads(args: { filename: string; bytes: Uint8Array; mime: string }) {
    this.hostCalls.push({ filename: args.filename, mime: args.mime });
    // An Error set as the answer is thrown, so one field covers success, no answer and failure.
    if (this.hostAnswer instanceof Error) throw this.hostAnswer;
    return this.hostAnswer;
  }
  isHostUnavailable(e: unknown) {
    return e instanceof Error && e.message === 'no host';
  }
  async writeTempFile(name: string, bytes: Uint8Array) {
    this.files.set(`tmp/${name}`, bytes);
    return `tmp/${name}`;
  }
  fallbackDirectory() {
    return 'docs';
  }
  existsIn(dir: string, name: string) {
    return this.files.has(`${dir}/${name}`);
  }
  /**
   * Overwrites without complaint, so a test sees a lost file if saveToDevice fails to pick a free
   * name first.
   */
  async writeFileIn(dir: string, name: string, bytes: Uint8Array) {
    this.files.set(`${dir}/${name}`, bytes);
    return `${dir}/${name}`;
  }
  async openLocation(location: string, mime?: string) {
    this.opened.push({ location, mime });
    return this.opens;
  }
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe('saving', () => {
  it('returns the item the host added to Downloads, under the name it got, and writes nothing itself', async () => {
    const io = new FakeDevice();
    io.hostAnswer = { location: 'content://media/external/downloads/7', name: 'a b (1).pdf' };
    const saved = await saveToDevice(bytes(1), 'a b.pdf', 'application/pdf', io);
    expect(saved).toEqual({
      location: 'content://media/external/downloads/7',
      name: 'a b (1).pdf',
      mime: 'application/pdf',
      place: 'downloads',
    });
    expect(savedText(saved)).toBe('Saved to Downloads: a b (1).pdf');
    expect(io.hostCalls).toEqual([{ filename: 'a b.pdf', mime: 'application/pdf' }]);
    expect(io.files.size).toBe(0);
  });

  // Null, undefined and the empty string all count as no type given, and the name then decides. A
  // given type wins over the name: "clip.mov" stays video/mp4.
  it.each([
    ['report.pdf', null, 'application/pdf'],
    ['photo.JPG', undefined, 'image/jpeg'],
    ['notes', '', 'application/octet-stream'],
    ['data.weird', null, 'application/octet-stream'],
    ['clip.mov', 'video/mp4', 'video/mp4'],
  ])('asks the host to save %j (type %j) as %j', async (name, given, mime) => {
    const io = new FakeDevice();
    io.hostAnswer = { location: 'content://d/1', name };
    expect((await saveToDevice(bytes(1), name, given, io)).mime).toBe(mime);
    expect(io.hostCalls[0].mime).toBe(mime);
  });

  it.each([
    ['no answer', null],
    ['an answer without a location', { location: '', name: 'report.pdf' }],
    ['no host handler', new Error('no host')],
  ])(
    'falls back to the app directory on %s, never overwriting, and says so',
    async (_case, answer) => {
      const io = new FakeDevice();
      io.hostAnswer = answer;
      // Takes the first-choice name, so the save has to move on to "report (1).pdf" and leave
      // these bytes alone.
      io.files.set('docs/report.pdf', bytes(9));
      const saved = await saveToDevice(bytes(1, 2), 'report.pdf', undefined, io);
      expect(saved).toEqual({
        location: 'docs/report (1).pdf',
        name: 'report (1).pdf',
        mime: 'application/pdf',
        place: 'app',
      });
      expect(savedText(saved)).toBe('Saved in the app: report (1).pdf');
      expect(io.files.get('docs/report.pdf')).toEqual(bytes(9));
      expect(io.files.get('docs/report (1).pdf')).toEqual(bytes(1, 2));
    },
  );

  it('lets other channel failures reach the caller', async () => {
    const io = new FakeDevice();
    // isHostUnavailable recognises only the message "no host", so this error is rethrown instead
    // of leading to the fallback.
    io.hostAnswer = new Error('disk full');
    await expect(saveToDevice(bytes(1), 'x', undefined, io)).rejects.toThrow('disk full');
  });

  // Temporary saves go straight to writeTempFile without a search for a free name, so the same
  // name means the same location.
  it('keeps only the second content of two temporary saves with one name', async () => {
    const io = new FakeDevice();
    await saveBytes(bytes(1), 'clip.mov', io);
    const where = await saveBytes(bytes(2), 'clip.mov', io);
    expect(where).toBe('tmp/clip.mov');
    expect(io.files.get('tmp/clip.mov')).toEqual(bytes(2));
  });
});

describe('saveAndOpenBytes', () => {
  it.each([
    ['an app opens it', true, true],
    ['no app opens it', false, false],
  ])('opens what it saved with its type and reports whether %s', async (_case, opens, opened) => {
    // The host gives no item by default, so the file lands in "docs", and that location is what
    // the opener receives.
    const io = new FakeDevice();
    io.opens = opens;
    const result = await saveAndOpenBytes(bytes(1), 'n.txt', null, io);
    expect(io.opened).toEqual([{ location: 'docs/n.txt', mime: 'text/plain' }]);
    expect(result.opened).toBe(opened);
    expect(noAppText(result.saved)).toBe('No app can open n.txt');
  });

  it('does not open again where saving already handed the file over', async () => {
    const io = new FakeDevice();
    // With this false, saveAndOpenBytes returns before calling the opener. The null result means
    // no attempt was made, unlike false, which means no app took the file.
    io.opensAfterSave = false;
    io.hostAnswer = { location: 'blob:x', name: 'n.txt' };
    const result = await saveAndOpenBytes(bytes(1), 'n.txt', undefined, io);
    expect(io.opened).toEqual([]);
    expect(result).toEqual({
      saved: expect.objectContaining({ place: 'downloads' }),
      opened: null,
    });
  });
});
