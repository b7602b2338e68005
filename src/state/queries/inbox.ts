import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useApis } from '@/state/apis';
import { libraryKeys } from '@/state/queries/library';

// Each hook reads its API inside the call, so an area a test does not fake is never made.

export const inboxKeys = {
  all: ['apiInbox'] as const,
};

/** Files uploaded through the developer API. */
export function useApiInbox() {
  const apis = useApis();
  return useQuery({ queryKey: inboxKeys.all, queryFn: () => apis.files.apiInbox() });
}

/** Deletes an uploaded file; the inbox is asked again, and the library that lists it too. */
export function useRemoveInboxFile() {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (fileId: string) => apis.files.removeShare(fileId),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: inboxKeys.all });
      void queryClient.invalidateQueries({ queryKey: libraryKeys.lists });
    },
  });
}
