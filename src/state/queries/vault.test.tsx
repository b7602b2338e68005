/*
 * Follows a secret's link through the query cache: issued when its query first runs, replaced by a
 * reshare, set to null by a removal, and written ahead of time by a save. The fake numbers the
 * links it issues, so a token shows which call made it. The tests pair what the cache shows with
 * call counts on the fake, since an extra link or load could otherwise go unnoticed.
 */
import { act, waitFor } from '@testing-library/react-native';

import { VaultEntry, VaultSecret, type VaultApi, type VaultLink } from '@/api/vault_api';
import { VaultPayload } from '@/crypto/vault_crypto';
import { LibraryItem } from '@/models/library';
import { fakeApis } from '@/test/fakes';
import { renderAppHook } from '@/test/render';

import {
  useRemoveVaultLinks,
  useReshareVaultLink,
  useSaveVaultSecret,
  useVaultLink,
  useVaultList,
  vaultKeys,
} from './vault';

const entry = (id: string) =>
  new VaultEntry(new LibraryItem({ id, title: id, kind: 'vault' }), null);
const PAYLOAD = new VaultPayload('salt', 'iv', 'cipher');

/**
 * `over` is spread last, so a case can replace one method and keep the rest. The counter belongs
 * to one fake and is shared by its secrets: s1 gets 1, s2 gets 2, and a reshare of s1 gets 3.
 */
function fakeVault(over: Partial<Record<keyof VaultApi, jest.Mock>> = {}) {
  let issued = 0;
  return {
    mine: jest.fn(async () => [entry('s1'), entry('s2')]),
    shareLink: jest.fn(async (id: string, _expires?: string): Promise<VaultLink> => ({
      token: `${id}-link-${++issued}`,
      expiresAt: null,
    })),
    removeLinks: jest.fn(async (_id: string) => undefined),
    create: jest.fn(async (_p: VaultPayload, _t?: string) => new VaultSecret('s9', null)),
    share: jest.fn(async (_id: string) => 'shared-token'),
    ...over,
  };
}

/** The list and both secrets' links on screen, as the vault list with two sheets would have them. */
async function withTwoLinks(vault: ReturnType<typeof fakeVault>) {
  // One render gives the five hooks a common query client, so a mutation on s1 shows up in the
  // queries beside it. The order of the two link hooks matters: s1 is asked first, which the
  // numbered tokens rely on.
  const view = renderAppHook(
    () => ({
      list: useVaultList(),
      one: useVaultLink('s1'),
      two: useVaultLink('s2'),
      reshare: useReshareVaultLink('s1'),
      remove: useRemoveVaultLinks('s1'),
    }),
    { apis: fakeApis({ vault }) },
  );
  await waitFor(() => expect(view.result.current.two.data?.token).toBeDefined());
  await waitFor(() => expect(view.result.current.list.isSuccess).toBe(true));
  return view;
}

describe('vault links', () => {
  it('issues one link per secret and keeps it for the session', async () => {
    const vault = fakeVault();
    const { result } = await withTwoLinks(vault);
    expect(result.current.one.data?.token).toBe('s1-link-1');
    expect(result.current.two.data?.token).toBe('s2-link-2');
    // The exact argument lists show that opening a sheet passes no expiry.
    expect(vault.shareLink.mock.calls).toEqual([['s1'], ['s2']]);
  });

  it('a new link replaces only its own secret’s', async () => {
    const vault = fakeVault();
    const { result } = await withTwoLinks(vault);
    await act(async () => void (await result.current.reshare.mutateAsync('7d')));
    expect(vault.shareLink).toHaveBeenLastCalledWith('s1', '7d');
    // Number 3 is the reshare's own answer put in the cache; a refetch after it would have issued
    // number 4.
    await waitFor(() => expect(result.current.one.data?.token).toBe('s1-link-3'));
    expect(result.current.two.data?.token).toBe('s2-link-2');
  });

  it('removing links shows none for that secret, asks the list again and issues no new link', async () => {
    const vault = fakeVault();
    const { result } = await withTwoLinks(vault);
    await act(async () => void (await result.current.remove.mutateAsync()));
    expect(vault.removeLinks).toHaveBeenCalledWith('s1');
    // The first call was the load on mount, the second comes from the invalidation.
    await waitFor(() => expect(vault.mine).toHaveBeenCalledTimes(2));
    // The removal reaches the screen a render after the list is asked again.
    await waitFor(() => expect(result.current.one.data).toBeNull());
    expect(result.current.two.data?.token).toBe('s2-link-2');
    // Still the two calls from opening. The removal writes null to the link entry instead of
    // invalidating it; an invalidated entry on screen would refetch and issue a third link.
    expect(vault.shareLink).toHaveBeenCalledTimes(2);
  });
});

describe('saving a secret', () => {
  // The last column counts `share` calls: a token that came with the secret is used as it is, and
  // null falls through to one call.
  it.each([
    ['the token it was saved with', new VaultSecret('s9', 'saved-token'), 'saved-token', 0],
    ['a shared token when it came without one', new VaultSecret('s9', null), 'shared-token', 1],
  ])(
    'gives %s, which its sheet shows without issuing another',
    async (_c, saved, token, shares) => {
      const vault = fakeVault({ create: jest.fn(async () => saved) });
      const { result, queryClient } = renderAppHook(
        () => ({ list: useVaultList(), save: useSaveVaultSecret() }),
        { apis: fakeApis({ vault }) },
      );
      await waitFor(() => expect(result.current.list.isSuccess).toBe(true));
      let made: unknown;
      await act(async () => {
        // The title holds only spaces, so trimming leaves nothing and the default title is used,
        // as the expected name shows.
        made = await result.current.save.mutateAsync({ payload: PAYLOAD, title: '  ' });
      });
      expect(made).toEqual({ id: 's9', name: 'Shared secret', link: { token, expiresAt: null } });
      expect(vault.share).toHaveBeenCalledTimes(shares);
      // The list is asked again to show the new secret.
      await waitFor(() => expect(vault.mine).toHaveBeenCalledTimes(2));

      // The sheet must get the same query client, since that is where the save put the link; with
      // a new one it would ask for its own.
      const sheet = renderAppHook(() => useVaultLink('s9'), {
        apis: fakeApis({ vault }),
        queryClient,
      });
      // Read without waiting: the cached link is there on the first render, and its infinite stale
      // time keeps mounting from asking again.
      expect(sheet.result.current.data).toEqual({ token, expiresAt: null });
      expect(vault.shareLink).not.toHaveBeenCalled();
    },
  );

  it('refuses a share answer without a token and keeps no link', async () => {
    const vault = fakeVault({ share: jest.fn(async () => '') });
    const { result, queryClient } = renderAppHook(() => useSaveVaultSecret(), {
      apis: fakeApis({ vault }),
    });
    await act(async () => {
      await expect(result.current.mutateAsync({ payload: PAYLOAD, title: 'x' })).rejects.toThrow(
        'Could not create share link',
      );
    });
    // The mutation throws before its success step, so the entry was never written. Undefined
    // differs from null here, which marks links that were removed.
    expect(queryClient.getQueryData(vaultKeys.link('s9'))).toBeUndefined();
  });
});
