/*
 * Renders the note screen against a fake notes API and checks the text, the titles, the errors and
 * the link it offers. Query caching, link building and the recent list run for real, which is why
 * stored preferences are emptied before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import { PublicNote } from '@/api/notes_api';
import { Clipboard } from '@/platform/clipboard';
import { Preferences } from '@/platform/preferences';
import { RecentShares } from '@/state/recent_shares';
import { fakeApis } from '@/test/fakes';
import { renderScreen } from '@/test/render';

import { NoteScreen } from './note_screen';

jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));
// Replaces the clipboard so that a copy can be read back as the arguments of `setText`.
jest.mock('@/platform/clipboard', () => ({
  Clipboard: { setText: jest.fn(async () => {}), getText: jest.fn(async () => '') },
}));

const ORIGIN = 'http://localhost:8787';

function fakeApi(result: PublicNote | Error) {
  return {
    getPublic: jest.fn(async (_id: string) => {
      if (result instanceof Error) throw result;
      return result;
    }),
  };
}

beforeEach(async () => {
  // Clears what an earlier test may have stored, so that the first recent entry read below belongs
  // to this test's note.
  await Preferences.clearAll();
  // The mock is made once for the file, so its recorded calls pile up unless they are cleared; the
  // implementation stays.
  jest.mocked(Clipboard.setText).mockClear();
});

describe('NoteScreen', () => {
  it('shows the text as written under the note title and records the open', async () => {
    const note = new PublicNote({ id: 'n1', title: 'Groceries', text: '  eggs\nmilk  ' });
    renderScreen(<NoteScreen noteId="n1" />, { apis: fakeApis({ notes: fakeApi(note) }) });
    expect(await screen.findByRole('header', { name: 'Groceries' })).toBeTruthy();
    // Each line is its own paragraph, spaces kept.
    expect(screen.getByText('  eggs', { normalizer: (t) => t })).toBeTruthy();
    // The default normaliser trims and collapses spaces, which would hide a lost trailing space;
    // the identity function compares the raw text.
    expect(screen.getByText('milk  ', { normalizer: (t) => t })).toBeTruthy();
    const [recent] = await new RecentShares().list();
    expect(recent).toMatchObject({
      kind: 'note',
      id: 'n1',
      title: 'Groceries',
      url: `${ORIGIN}/notes/p/n1`,
    });
  });

  it.each([['This link was removed'], ['This link has expired']])(
    'a note whose link ended reads "%s"',
    async (text) => {
      // With this 410 the message itself becomes the card's title, in place of the general one.
      const api = { getPublic: jest.fn(async () => Promise.reject(new ApiException(text, 410))) };
      renderScreen(<NoteScreen noteId="n1" />, { apis: fakeApis({ notes: api }) });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByText('Could not open note')).toBeNull();
    },
  );

  it('a new id shows its own note, and going back to the first comes from the cache', async () => {
    const api = {
      getPublic: jest.fn(
        async (id: string) => new PublicNote({ id, title: `Title ${id}`, text: `Text of ${id}` }),
      ),
    };
    const { rerender } = renderScreen(<NoteScreen noteId="n1" />, {
      apis: fakeApis({ notes: api }),
    });
    expect(await screen.findByText('Text of n1')).toBeTruthy();
    rerender(<NoteScreen noteId="n2" />);
    expect(await screen.findByText('Text of n2')).toBeTruthy();
    expect(screen.queryByText('Text of n1')).toBeNull();
    rerender(<NoteScreen noteId="n1" />);
    // `getBy` does not wait, so the text must be there in the very first render after the switch;
    // that, with just two calls in the list, shows the cache answered.
    expect(screen.getByText('Text of n1')).toBeTruthy();
    expect(api.getPublic.mock.calls).toEqual([['n1'], ['n2']]);
  });

  it('an empty note shows "(empty)"', async () => {
    renderScreen(<NoteScreen noteId="n1" />, {
      apis: fakeApis({ notes: fakeApi(new PublicNote({ id: 'n1', title: 'Blank', text: '' })) }),
    });
    expect(await screen.findByText('(empty)')).toBeTruthy();
  });

  it.each([
    ['the service message', new ApiException('Note not found', 404), 'Note not found'],
    [
      'the text form of a transport failure',
      new Error('timeout of 20000ms exceeded'),
      'timeout of 20000ms exceeded',
    ],
  ])(
    'a failed open shows %s, and still the link of the route id',
    async (_case, failure, message) => {
      // The space in the id shows the encoding: `gone 1` must be copied as `gone%201`. With no
      // note loaded, the id can only come from the route.
      renderScreen(<NoteScreen noteId="gone 1" />, { apis: fakeApis({ notes: fakeApi(failure) }) });
      expect(await screen.findByText('Could not open note')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByRole('header', { name: 'Note' })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
      await waitFor(() =>
        expect(Clipboard.setText).toHaveBeenCalledWith(`${ORIGIN}/notes/p/gone%201`),
      );
    },
  );
});
