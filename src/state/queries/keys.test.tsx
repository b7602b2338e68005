/*
 * Checks how creating and revoking an API key change the cached list, with a fake billing API
 * behind the hooks. The fake's list answer is fixed at a and b, so a difference from that pair
 * comes from the hooks' own cache updates and not from the service.
 */
import { act, waitFor } from '@testing-library/react-native';

import type { ApiKeyItem } from '@/api/billing_api';
import { ApiException } from '@/api/errors';
import { fakeApis } from '@/test/fakes';
import { renderAppHook } from '@/test/render';

import { apiKeysKeys, useApiKeys, useCreateApiKey, useRevokeApiKey } from './keys';

const key = (id: string, over: Partial<ApiKeyItem> = {}): ApiKeyItem => ({
  id,
  name: id,
  prefix: null,
  key: null,
  createdAt: null,
  lastUsedAt: null,
  ...over,
});

/**
 * Mounts the three hooks in one component so they share a cache. `revokeKey` can be swapped to
 * make the service refuse.
 */
function render(revokeKey: (id: string) => Promise<void> = async () => undefined) {
  const billing = {
    listKeys: jest.fn(async () => [key('a'), key('b')]),
    createKey: jest.fn(async (name: string) => key('new', { name, key: 'qk_full_secret' })),
    revokeKey: jest.fn(revokeKey),
  };
  const view = renderAppHook(
    () => ({ keys: useApiKeys(true), create: useCreateApiKey(), revoke: useRevokeApiKey() }),
    { apis: fakeApis({ billing }) },
  );
  return { ...view, billing };
}

const ids = (list: readonly ApiKeyItem[] | undefined) => list?.map((k) => k.id);

describe('API keys in the cache', () => {
  it('a new key comes first in the list, without its full value', async () => {
    const { result } = render();
    await waitFor(() => expect(ids(result.current.keys.data)).toEqual(['a', 'b']));
    let made: ApiKeyItem | undefined;
    await act(async () => {
      made = await result.current.create.mutateAsync('CI');
    });
    expect(made?.key).toBe('qk_full_secret');
    // The fake service never lists "new", so a plain reload could not pass this.
    await waitFor(() => expect(ids(result.current.keys.data)).toEqual(['new', 'a', 'b']));
    // The full value reaches only the caller of create; the cached copy has it blanked.
    expect(result.current.keys.data?.[0]).toMatchObject({ name: 'CI', key: null });
  });

  it.each([
    ['goes once the service confirms', async () => undefined, ['b']],
    [
      'stays when the service refuses',
      async () => Promise.reject(new ApiException('No', 403)),
      ['a', 'b'],
    ],
  ])('a revoked key %s', async (_case, answer, left) => {
    const { result, queryClient } = render(answer);
    await waitFor(() => expect(result.current.keys.isSuccess).toBe(true));
    await act(async () => {
      // The refusal is swallowed so that both cases go on to the cache check.
      await result.current.revoke.mutateAsync('a').catch(() => undefined);
    });
    expect(ids(queryClient.getQueryData(apiKeysKeys.all))).toEqual(left);
  });

  it('a guest asks nothing', async () => {
    const billing = { listKeys: jest.fn(async () => [key('a')]) };
    const { result } = renderAppHook(() => useApiKeys(false), { apis: fakeApis({ billing }) });
    // Gives effects and settled promises a turn, so a request made by mistake would have shown up
    // before the checks.
    await act(async () => undefined);
    expect(result.current.fetchStatus).toBe('idle');
    expect(billing.listKeys).not.toHaveBeenCalled();
  });
});
