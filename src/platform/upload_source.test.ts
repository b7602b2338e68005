/*
 * Exercises `readChunk` and `sourceSize` with `expo-file-system` replaced by a small `File` class
 * over a real temporary folder. The code under test opens that `File`, sets the handle's offset,
 * reads and closes, then writes the bytes to a second `File` in the same folder. The checks
 * compare that temporary file with the matching slice of the source, and read the log of handles
 * to see where reading began and that the handle was closed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { readChunk, sourceSize } from './upload_source';

// expo-file-system over a real folder: a File is a path, its handle reads from an offset.
const mockCache = mkdtempSync(path.join(tmpdir(), 'upload-source-'));
const mockOpened: { offset: number | null; closed: boolean }[] = [];
// Jest lifts this call above the imports, and its factory may name outside variables only when
// they begin with `mock`; the node modules are therefore required inside.
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const nodePath = jest.requireActual<typeof import('node:path')>('node:path');
  class File {
    uri: string;
    constructor(dirOrUri: string | { uri: string }, name?: string) {
      this.uri =
        typeof dirOrUri === 'string' ? dirOrUri : `file://${nodePath.join(dirOrUri.uri, name!)}`;
    }
    private get path() {
      return this.uri.replace(/^file:\/\//, '');
    }
    get size() {
      return fs.statSync(this.path).size;
    }
    open() {
      const fd = fs.openSync(this.path, 'r');
      const handle = {
        offset: null as number | null,
        closed: false,
        readBytes: (n: number) => {
          const out = Buffer.alloc(n);
          const read = fs.readSync(fd, out, 0, n, handle.offset ?? 0);
          // Trimmed to what was read, so a range past the end gives a shorter array, not zero
          // padding.
          return new Uint8Array(out.subarray(0, read));
        },
        close: () => {
          handle.closed = true;
          fs.closeSync(fd);
        },
      };
      mockOpened.push(handle);
      return handle;
    }
    create() {
      fs.writeFileSync(this.path, '');
    }
    write(bytes: Uint8Array) {
      fs.writeFileSync(this.path, bytes);
    }
    delete() {
      fs.rmSync(this.path);
    }
  }
  // Read lazily: the imports above run before this file's constants are set.
  return {
    File,
    Paths: {
      get cache() {
        return { uri: mockCache };
      },
    },
  };
});

const picked = path.join(mockCache, 'picked.bin');
/**
 * The values repeat after 251 bytes, so offset 300 holds 49 and a read from offset 0 would not
 * match.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
writeFileSync(picked, bytes);
afterAll(() => rmSync(mockCache, { recursive: true, force: true }));

const source = { uri: `file://${picked}`, mimeType: 'video/mp4', size: null };

describe('reading a picked file on the phone', () => {
  it('reads one range through a file handle into a temporary part, deleted on release', async () => {
    const chunk = await readChunk(source, 300, 700, 'clip.mp4');
    const part = chunk.part as unknown as { uri: string; name: string; type: string };
    expect([part.name, part.type]).toEqual(['clip.mp4', 'video/mp4']);
    const tempPath = part.uri.replace(/^file:\/\//, '');
    expect(readFileSync(tempPath).equals(bytes.subarray(300, 700))).toBe(true);
    expect(mockOpened.at(-1)).toMatchObject({ offset: 300, closed: true });
    chunk.release();
    expect(existsSync(tempPath)).toBe(false);
    expect(existsSync(picked)).toBe(true);
  });

  it('takes the size from the picker, else from the file', () => {
    // The picker's 12 wins over the real 1000 bytes.
    expect(sourceSize({ ...source, size: 12 })).toBe(12);
    expect(sourceSize(source)).toBe(1000);
  });
});
