import {
  noAppText,
  saveAndOpenBytes,
  savedText,
  saveBytes,
  saveToDevice,
  safeFilename,
  uniqueSaveName,
  type DeviceFilesIo,
} from './file_open';

describe('safeFilename', () => {
  it.each([
    ['My photo (1).jpg', 'My_photo_1_.jpg'],
    ['résumé.pdf', 'r_sum_.pdf'],
    ['clip:2024/05.mov', 'clip_2024_05.mov'],
    ['', 'download.bin'],
    ['   ', '_'],
    ['///', '_'],
    ['report.final.PDF', 'report.final.PDF'],
    ['a--b..c', 'a--b..c'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..', 'download.bin'],
    ['.', 'download.bin'],
  ])('%j → %j', (name, safe) => {
    expect(safeFilename(name)).toBe(safe);
  });
});

describe('uniqueSaveName', () => {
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

class FakeDevice implements DeviceFilesIo<string> {
  files = new Map<string, Uint8Array>();
  hostAnswer: { location: string; name: string } | null | Error = null;
  opened: { location: string; mime?: string }[] = [];
  hostCalls: { filename: string; mime: string }[] = [];
  opensAfterSave = true;
  opens = false;

  async invokeSaveToDownloads(args: { filename: string; bytes: Uint8Array; mime: string }) {
    this.hostCalls.push({ filename: args.filename, mime: args.mime });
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
    io.hostAnswer = { location: 'content://media/external/downloads/7', name: 'a_b (1).pdf' };
    const saved = await saveToDevice(bytes(1), 'a b.pdf', 'application/pdf', io);
    expect(saved).toEqual({
      location: 'content://media/external/downloads/7',
      name: 'a_b (1).pdf',
      mime: 'application/pdf',
      place: 'downloads',
    });
    expect(savedText(saved)).toBe('Saved to Downloads: a_b (1).pdf');
    expect(io.hostCalls).toEqual([{ filename: 'a_b.pdf', mime: 'application/pdf' }]);
    expect(io.files.size).toBe(0);
  });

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
    io.hostAnswer = new Error('disk full');
    await expect(saveToDevice(bytes(1), 'x', undefined, io)).rejects.toThrow('disk full');
  });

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
    const io = new FakeDevice();
    io.opens = opens;
    const result = await saveAndOpenBytes(bytes(1), 'n.txt', null, io);
    expect(io.opened).toEqual([{ location: 'docs/n.txt', mime: 'text/plain' }]);
    expect(result.opened).toBe(opened);
    expect(noAppText(result.saved)).toBe('No app can open n.txt');
  });

  it('does not open again where saving already handed the file over', async () => {
    const io = new FakeDevice();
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
