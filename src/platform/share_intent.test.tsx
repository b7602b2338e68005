/*
 * Feeds hand-built share records to the conversion function and compares the whole result, with
 * null meaning that there is nothing to handle.
 */
import { incomingOf } from './share_intent';

/**
 * Starts from a record with every field empty, so a row lists only what matters to it.
 */
const intent = (over: object) => ({ files: null, text: null, webUrl: null, type: null, ...over });
const shared = (over: object) => ({
  fileName: 'IMG_1.jpg',
  mimeType: 'image/jpeg',
  path: 'file:///data/cache/IMG_1.jpg',
  size: 2048,
  width: null,
  height: null,
  duration: null,
  ...over,
});

describe('incomingOf', () => {
  // In the files row the first name comes from the sender. The second is blank, so the last path
  // segment is decoded, r%C3%A9sum%C3%A9.pdf becoming résumé.pdf, while the uri stays encoded. Its
  // blank type becomes null. In the last row dropping the only file leaves nothing, hence null.
  it.each([
    ['nothing', intent({}), null],
    ['blank text', intent({ text: '  ' }), null],
    [
      'a text with its link',
      intent({ text: 'see https://x.example', webUrl: 'https://x.example', type: 'weburl' }),
      { files: [], text: 'see https://x.example', webUrl: 'https://x.example' },
    ],
    [
      'files, streamed from the copies in the cache, named by the sender or by their path',
      intent({
        type: 'media',
        files: [
          shared({}),
          shared({
            fileName: '',
            path: 'file:///data/cache/r%C3%A9sum%C3%A9.pdf',
            size: null,
            mimeType: '',
          }),
        ],
      }),
      {
        files: [
          {
            name: 'IMG_1.jpg',
            uri: 'file:///data/cache/IMG_1.jpg',
            size: 2048,
            mimeType: 'image/jpeg',
          },
          {
            name: 'résumé.pdf',
            uri: 'file:///data/cache/r%C3%A9sum%C3%A9.pdf',
            size: null,
            mimeType: null,
          },
        ],
        text: null,
        webUrl: null,
      },
    ],
    ['files without a path are left out', intent({ files: [shared({ path: '' })] }), null],
  ])('%s', (_case, given, expected) => {
    // The cast lets rows leave out fields of the library's type.
    expect(incomingOf(given as never)).toEqual(expected);
  });
});
