/*
 * Runs the browser variant under Node against a stub page and checks what a save and an open make
 * it do. The stub link and window.open write to two shared arrays, which are emptied before each
 * test and read back by the assertions. The blob addresses come from the runtime's own
 * URL.createObjectURL, so a type can be looked up from an address.
 */
import { resolveObjectURL } from 'node:buffer';

import { invokeSaveToDownloads, openLocation } from './device_files.web';

// Just enough of a page for the browser variant: a link that records its clicks, and tabs.
const clicks: { href: string; download: string }[] = [];
const opened: { url: string; type: string }[] = [];
beforeAll(() => {
  const link = () => {
    const a = {
      href: '',
      download: '',
      rel: '',
      // Reads the fields at click time, so the record shows what was set before the click.
      click: () => clicks.push({ href: a.href, download: a.download }),
      remove() {},
    };
    return a;
  };
  Object.assign(globalThis, {
    document: { createElement: link, body: { appendChild() {} } },
    window: {
      open: (url: string) => {
        opened.push({ url, type: '' });
        // openLocation takes a null here as a tab that did not open, and clears opener on anything
        // else.
        return { opener: {} };
      },
    },
  });
});

const typeOf = (url: string) => resolveObjectURL(url)?.type ?? '';

describe('the browser variant', () => {
  beforeEach(() => {
    // Emptied in place, because the stubs push to these same arrays.
    clicks.length = 0;
    opened.length = 0;
  });

  it('saves by one download under the given name', async () => {
    const bytes = new Uint8Array([1, 2]);
    const item = await invokeSaveToDownloads({
      filename: 'a_b.pdf',
      bytes,
      mime: 'application/pdf',
    });
    expect(clicks).toEqual([{ href: item!.location, download: 'a_b.pdf' }]);
    expect(item!.name).toBe('a_b.pdf');
    expect(opened).toEqual([]);
  });

  it.each([
    ['application/pdf', true],
    ['image/png', true],
    ['video/mp4', true],
    ['text/html', false],
    ['image/svg+xml', false],
    ['application/xhtml+xml', false],
    ['application/octet-stream', false],
  ])('opens a saved %s file in a tab: %s', async (mime, shown) => {
    // The same markup bytes go in for every row, so only the MIME type decides the outcome.
    const bytes = new TextEncoder().encode('<script>alert(1)</script>');
    const item = await invokeSaveToDownloads({ filename: 'f', bytes, mime });
    expect(await openLocation(item!.location, mime)).toBe(shown);
    expect(opened).toHaveLength(shown ? 1 : 0);
    if (shown) {
      // A fresh address of the safe type, never the download's own.
      expect(opened[0].url).not.toBe(item!.location);
      expect(typeOf(opened[0].url)).toBe(mime);
    }
  });

  it('opens nothing it did not save', async () => {
    // The type is viewable, but the address has no entry among the saved bytes.
    expect(await openLocation('blob:http://x/unknown', 'application/pdf')).toBe(false);
  });
});
