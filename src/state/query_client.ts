import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';

import { ApiException } from '@/api/errors';
import { watchAppFocus } from '@/platform/app_focus';
import { hasNetworkEvents, watchNetwork } from '@/platform/network_state';

let focusWired = false;

/** Queries refetch when the app or tab comes back to the foreground. */
export function wireQueryFocus(): void {
  if (focusWired) return;
  focusWired = true;
  focusManager.setEventListener((setFocused) => watchAppFocus(setFocused));
}

let networkWired = false;

/**
 * Queries pause while the phone has no network and refetch when it comes back. The web keeps
 * the library's own online and offline events.
 */
export function wireQueryNetwork(): void {
  if (networkWired || !hasNetworkEvents) return;
  networkWired = true;
  onlineManager.setEventListener((setOnline) => watchNetwork(setOnline));
}

/** The app's server-state cache. Errors are shown by the screens, so a failed load is not retried blindly. */
export function makeQueryClient(options: { test?: boolean } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A refusal from the service (not found, expired, forbidden) will not change on a retry.
        retry: options.test
          ? false
          : (failures, error) => failures < 1 && !(error instanceof ApiException),
        staleTime: 10_000,
        gcTime: options.test ? Infinity : 5 * 60_000,
      },
      // Tests never schedule the clean-up timers, which would keep Jest from exiting.
      mutations: { retry: false, ...(options.test ? { gcTime: Infinity } : {}) },
    },
  });
}
