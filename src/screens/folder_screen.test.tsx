/*
 * Checks the folder screen from the outside: what it lists, where its rows lead, what a failed
 * load shows and which opens end up in the recent shares. The tests render the screen with a
 * folders API that answers from memory, wait for the title to appear, then read the screen, the
 * recorded navigation calls or the stored recents. The recents live in preferences that are
 * cleared before each test, so a list seen here comes from that test alone.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import { PublicFolder } from '@/api/files_api';
import { LibraryItem } from '@/models/library';
import { Preferences } from '@/platform/preferences';
import { RecentShares } from '@/state/recent_shares';
import { fakeApis } from '@/test/fakes';
import { renderScreen } from '@/test/render';

import { FolderScreen } from './folder_screen';

// The screen's module imports this hook for its route component, which these tests do not render;
// they pass the folder id as a prop.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

const ORIGIN = 'http://localhost:8787';

/**
 * Gives the same answer for any id. Throwing inside the async function turns an Error into a
 * rejected promise, as a failed request would.
 */
function fakeApi(result: PublicFolder | Error) {
  return {
    getPublic: jest.fn(async (_id: string) => {
      if (result instanceof Error) throw result;
      return result;
    }),
  };
}

/**
 * The slash in the second id is deliberate: it shows whether an id is escaped before it goes into
 * a path.
 */
const folder = new PublicFolder({
  id: 'fo1',
  name: 'Trip photos',
  items: [
    new LibraryItem({ id: 'a1', title: 'beach.jpg', kind: 'file' }),
    new LibraryItem({ id: 'n/2', title: 'itinerary', kind: 'note' }),
  ],
});

beforeEach(async () => {
  await Preferences.clearAll();
});

describe('FolderScreen', () => {
  it('lists the items under the folder name and records the open', async () => {
    renderScreen(<FolderScreen folderId="fo1" />, { apis: fakeApis({ folders: fakeApi(folder) }) });
    expect(await screen.findByRole('header', { name: 'Trip photos' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Back',
      'beach.jpg',
      'itinerary',
    ]);
    const [recent] = await new RecentShares().list();
    expect(recent).toMatchObject({
      kind: 'folder',
      id: 'fo1',
      title: 'Trip photos',
      url: `${ORIGIN}/folders/p/fo1`,
    });
  });

  it('opens every item in the file viewer, whatever its kind, with the id as one segment', async () => {
    const { nav } = renderScreen(<FolderScreen folderId="fo1" />, {
      apis: fakeApis({ folders: fakeApi(folder) }),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'beach.jpg' }));
    fireEvent.press(screen.getByRole('button', { name: 'itinerary' }));
    // The note goes to the file viewer as well, and its id "n/2" becomes "n%2F2", so the slash
    // does not start another path segment.
    expect(nav.calls).toEqual([
      ['push', '/files/a1'],
      ['push', '/files/n%2F2'],
    ]);
  });

  it('a new id shows that folder, not the one before', async () => {
    const api = {
      getPublic: jest.fn(async (id: string) => new PublicFolder({ id, name: `Folder ${id}` })),
    };
    const { rerender } = renderScreen(<FolderScreen folderId="a" />, {
      apis: fakeApis({ folders: api }),
    });
    expect(await screen.findByRole('header', { name: 'Folder a' })).toBeTruthy();
    rerender(<FolderScreen folderId="b" />);
    expect(await screen.findByRole('header', { name: 'Folder b' })).toBeTruthy();
    // One request for each id shows that the new prop caused a load and that the first folder was
    // not fetched again.
    expect(api.getPublic.mock.calls).toEqual([['a'], ['b']]);
  });

  it('a folder without items shows only the title bar', async () => {
    renderScreen(<FolderScreen folderId="fo1" />, {
      apis: fakeApis({ folders: fakeApi(new PublicFolder({ id: 'fo1', name: 'Empty one' })) }),
    });
    expect(await screen.findByRole('header', { name: 'Empty one' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
    expect(screen.queryByText('Could not open folder')).toBeNull();
  });

  it.each([
    ['the service message', new ApiException('Folder not found', 404), 'Folder not found'],
    ['the text form of a transport failure', new Error('Network Error'), 'Network Error'],
  ])('a failed open shows %s', async (_case, failure, message) => {
    renderScreen(<FolderScreen folderId="x" />, { apis: fakeApis({ folders: fakeApi(failure) }) });
    expect(await screen.findByText('Could not open folder')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Folder' })).toBeTruthy();
    // A folder that could not be loaded must not be remembered as opened.
    expect(await new RecentShares().list()).toEqual([]);
  });

  it('opening the same folder twice keeps one entry for it, at the front', async () => {
    const other = new PublicFolder({ id: 'fo2', name: 'Other' });
    for (const [id, record] of [
      ['fo1', folder],
      ['fo2', other],
      ['fo1', folder],
    ] as const) {
      // Each round mounts a new screen and waits for the title before unmounting, so the opens are
      // recorded one after another.
      const view = renderScreen(<FolderScreen folderId={id} />, {
        apis: fakeApis({ folders: fakeApi(record) }),
      });
      await screen.findByRole('header', { name: record.name });
      view.unmount();
    }
    // After two rounds the order is fo2, fo1; the third open moves fo1 to the front instead of
    // adding a third entry.
    expect((await new RecentShares().list()).map((r) => r.id)).toEqual(['fo1', 'fo2']);
  });
});
