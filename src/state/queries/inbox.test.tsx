/*
 * Removes one uploaded file through the hook and checks which cached entries were marked stale.
 * The entries are written directly and nothing watches them, so the marks stay readable
 * afterwards.
 */
import { act } from '@testing-library/react-native';

import { LibraryItem } from '@/models/library';
import { fakeApis } from '@/test/fakes';
import { renderAppHook } from '@/test/render';

import { inboxKeys, useRemoveInboxFile } from './inbox';
import { libraryKeys } from './library';

describe('removing an uploaded file', () => {
  it('asks the inbox again, and every library that may list it', async () => {
    const files = { removeShare: jest.fn(async (_id: string) => undefined) };
    const { result, queryClient } = renderAppHook(() => useRemoveInboxFile(), {
      apis: fakeApis({ files }),
    });
    const item = [new LibraryItem({ id: 'u1', title: 'a.pdf', kind: 'file' })];
    const keys = [
      inboxKeys.all,
      libraryKeys.list('account:ada@example.com'),
      libraryKeys.list('guest'),
    ];
    for (const k of keys) queryClient.setQueryData(k, item);
    const folder = libraryKeys.folder('fo1');
    queryClient.setQueryData(folder, { id: 'fo1' });

    await act(async () => void (await result.current.mutateAsync('u1')));
    expect(files.removeShare).toHaveBeenCalledWith('u1');
    expect(keys.map((k) => queryClient.getQueryState(k)?.isInvalidated)).toEqual([
      true,
      true,
      true,
    ]);
    // The hook invalidates the library's lists, not everything under the library, so an opened
    // folder keeps its data. Widening that key to all of the library would fail here.
    expect(queryClient.getQueryState(folder)?.isInvalidated).toBe(false);
  });
});
