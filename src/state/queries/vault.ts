import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { ApiException } from '@/api/errors';
import { DEFAULT_SECRET_TITLE, type VaultLink } from '@/api/vault_api';
import type { VaultPayload } from '@/crypto/vault_crypto';
import { useApis } from '@/state/apis';

// Each hook reads its API inside the call, so an area a test does not fake is never made.

export const vaultKeys = {
  all: ['vault'] as const,
  /** The account's saved secrets. */
  list: ['vault', 'list'] as const,
  /** The link issued for a saved secret in this session; the service keeps only a hash of it. */
  link: (secretId: string) => ['vault', 'link', secretId] as const,
  /** The ciphertext behind a shared link. */
  payload: (token: string) => ['vault', 'payload', token] as const,
};

export function useVaultList() {
  const apis = useApis();
  return useQuery({ queryKey: vaultKeys.list, queryFn: () => apis.vault.mine() });
}

/** A secret's link: issued once per session when its sheet first opens; null once removed. */
export function useVaultLink(secretId: string) {
  const apis = useApis();
  return useQuery({
    queryKey: vaultKeys.link(secretId),
    queryFn: (): Promise<VaultLink | null> => apis.vault.shareLink(secretId),
    staleTime: Infinity,
  });
}

/** A new link ending after the preset ("never" for none); it replaces the one shown. */
export function useReshareVaultLink(secretId: string) {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (preset: string) =>
      apis.vault.shareLink(secretId, preset === 'never' ? undefined : preset),
    onSuccess: (made) => queryClient.setQueryData(vaultKeys.link(secretId), made),
  });
}

/** Ends every link of the secret; the list is asked again, the link query is not. */
export function useRemoveVaultLinks(secretId: string) {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => apis.vault.removeLinks(secretId),
    onSuccess: () => {
      queryClient.setQueryData(vaultKeys.link(secretId), null);
      void queryClient.invalidateQueries({ queryKey: vaultKeys.list });
    },
  });
}

/**
 * Saves ciphertext under a title and gives its link. The vault list shows the new secret, and
 * its sheet this same link rather than issuing another.
 */
export function useSaveVaultSecret() {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ payload, title }: { payload: VaultPayload; title: string }) => {
      const name = title.trim() || DEFAULT_SECRET_TITLE;
      const saved = await apis.vault.create(payload, name);
      // Both links never expire: the one made with the secret, and one asked for without a preset.
      const link: VaultLink = {
        token: saved.token || (await apis.vault.share(saved.id)),
        expiresAt: null,
      };
      // A link without a token would open nothing: say so instead of showing it.
      if (link.token === '') throw new ApiException('Could not create share link');
      return { id: saved.id, name, link };
    },
    onSuccess: ({ id, link }) => {
      queryClient.setQueryData(vaultKeys.link(id), link);
      void queryClient.invalidateQueries({ queryKey: vaultKeys.list });
    },
  });
}

/** The ciphertext of a shared secret, asked once while the screen is open and not kept after. */
export function useVaultPayload(token: string) {
  const apis = useApis();
  return useQuery({
    queryKey: vaultKeys.payload(token),
    queryFn: () => apis.vault.decryptToken(token),
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
  });
}
