import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ApiKeyItem } from '@/api/billing_api';
import { useApis } from '@/state/apis';
import { useOneAtATime } from '@/state/one_at_a_time';

// Each hook reads its API inside the call, so an area a test does not fake is never made.

export const apiKeysKeys = {
  all: ['api-keys'] as const,
};

/** The account's API keys; a guest asks nothing. */
export function useApiKeys(signedIn: boolean) {
  const apis = useApis();
  return useQuery({
    queryKey: apiKeysKeys.all,
    queryFn: () => apis.billing.listKeys(),
    enabled: signedIn,
  });
}

/** Creates a key; the list gets it first, without its full value, which only the caller holds. */
export function useCreateApiKey() {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useOneAtATime(
    useMutation({
      mutationFn: (name: string) => apis.billing.createKey(name),
      onSuccess: (item) => {
        queryClient.setQueryData<ApiKeyItem[]>(apiKeysKeys.all, (list = []) => [
          { ...item, key: null },
          ...list,
        ]);
      },
    }),
  );
}

/** Revokes a key; its row goes only once the service confirms. */
export function useRevokeApiKey() {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => apis.billing.revokeKey(id),
    onSuccess: (_done, id) => {
      queryClient.setQueryData<ApiKeyItem[]>(apiKeysKeys.all, (list = []) =>
        list.filter((k) => k.id !== id),
      );
    },
  });
}
