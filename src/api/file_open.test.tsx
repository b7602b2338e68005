import {
  saveAndOpenBytes,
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
  hostAnswer: string | null | Error = null;
  opened: string[] = [];
  hostCalls: { filename: string; mime: string }[] = [];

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
  async openLocation(location: string) {
    this.opened.push(location);
    return false;
  }
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe('saving', () => {
  it('returns the host location and writes nothing itself', async () => {
    const io = new FakeDevice();
    io.hostAnswer = 'content://downloads/7';
    expect(await saveToDevice(bytes(1), 'a b.pdf', 'application/pdf', io)).toBe(
      'content://downloads/7',
    );
    expect(io.hostCalls).toEqual([{ filename: 'a_b.pdf', mime: 'application/pdf' }]);
    expect(io.files.size).toBe(0);
  });

  it.each([
    ['an empty answer', ''],
    ['no answer', null],
    ['no host handler', new Error('no host')],
  ])('falls back to the app directory on %s, never overwriting', async (_case, answer) => {
    const io = new FakeDevice();
    io.hostAnswer = answer;
    io.files.set('docs/report.pdf', bytes(9));
    expect(await saveToDevice(bytes(1, 2), 'report.pdf', undefined, io)).toBe(
      'docs/report (1).pdf',
    );
    expect(io.files.get('docs/report.pdf')).toEqual(bytes(9));
    expect(io.hostCalls[0].mime).toBe('application/octet-stream');
  });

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

  it('opens what it saved, whatever the opener says', async () => {
    const io = new FakeDevice();
    await expect(saveAndOpenBytes(bytes(1), 'n.txt', io)).resolves.toBeUndefined();
    expect(io.opened).toEqual(['docs/n.txt']);
  });
});
