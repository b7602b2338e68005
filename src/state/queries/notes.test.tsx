/*
 * Runs the rename, delete and publish hooks against a faked notes API and checks, for each, which
 * arguments reach the API and which cached queries end up invalidated. A case renders one hook,
 * fills three cache entries through the query client it gets back, runs the mutation inside `act`,
 * then reads the flags. Seeding has to come before the mutation, because invalidation only marks
 * entries that are already in the cache.
 */
import { act } from '@testing-library/react-native';

import { PublicNote } from '@/api/notes_api';
import { fakeApis } from '@/test/fakes';
import { renderAppHook } from '@/test/render';

import { libraryKeys } from './library';
import { notesKeys, useChangeNote, usePublishNote, type NoteChange } from './notes';

function fakeNotes() {
  return {
    publish: jest.fn(
      async (text: string, title: string, _expires?: string) =>
        new PublicNote({ id: 'n9', title, text }),
    ),
    rename: jest.fn(async (id: string, title: string) => new PublicNote({ id, title, text: '' })),
    remove: jest.fn(async (_id: string) => undefined),
  };
}

/** The caches a note change may touch, each with something in it. */
function seed(queryClient: import('@tanstack/react-query').QueryClient) {
  const keys = {
    library: libraryKeys.list('account:ada@example.com'),
    changed: notesKeys.note('n1'),
    other: notesKeys.note('n2'),
  };
  // Nothing on screen observes these entries, so an invalidation flags them without a refetch that
  // would clear the flag again.
  for (const k of Object.values(keys)) queryClient.setQueryData(k, []);
  // A reader rather than a result: the flags are looked up when it is called, after the mutation.
  return () =>
    Object.fromEntries(
      Object.entries(keys).map(([name, k]) => [name, queryClient.getQueryState(k)?.isInvalidated]),
    );
}

describe('changing a note', () => {
  it.each<[string, NoteChange, unknown[]]>([
    [
      'a rename sends the trimmed title',
      { kind: 'rename', id: 'n1', title: '  Plan ' },
      ['n1', 'Plan'],
    ],
    ['a delete', { kind: 'delete', id: 'n1' }, ['n1']],
  ])('%s and asks the library and that note’s page again, no other', async (_c, change, sent) => {
    const notes = fakeNotes();
    const { result, queryClient } = renderAppHook(() => useChangeNote(), {
      apis: fakeApis({ notes }),
    });
    const invalidated = seed(queryClient);
    await act(async () => void (await result.current.mutateAsync(change)));
    // Comparing the whole call list also proves there was exactly one call.
    expect((change.kind === 'rename' ? notes.rename : notes.remove).mock.calls).toEqual([sent]);
    // The library entry is matched by prefix: the hook invalidates ['library', 'list'], and the
    // seeded key adds the owner to it.
    expect(invalidated()).toEqual({ library: true, changed: true, other: false });
  });
});

describe('publishing a note', () => {
  it.each([
    ['its title', ' Plan ', 'Plan'],
    ['"Untitled" for a blank title', '   ', 'Untitled'],
  ])('sends %s and asks the library again', async (_c, title, sent) => {
    const notes = fakeNotes();
    const { result, queryClient } = renderAppHook(() => usePublishNote(), {
      apis: fakeApis({ notes }),
    });
    const invalidated = seed(queryClient);
    await act(
      async () => void (await result.current.mutateAsync({ body: 'x', title, expires: '7d' })),
    );
    expect(notes.publish).toHaveBeenCalledWith('x', sent, '7d');
    expect(invalidated()).toEqual({ library: true, changed: false, other: false });
  });
});
