/*
 * Mounts a hook under AppProviders and returns Testing Library's result with the query client,
 * session and navigation recorder the providers hold. The client and recorder are new on each
 * call; the caller can supply only the session and API fakes.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { makeApis, type Apis } from '@/state/apis';
import type { AuthController } from '@/state/auth_controller';
import { makeQueryClient } from '@/state/query_client';
import { AppProviders } from '@/ui/providers';

import { FakeAuth, RecordingNav } from './render';

/** A hook inside the app's providers, with fakes for the service areas the test scripts. */
export function renderAppHook<R>(
  hook: () => R,
  options: { apis?: Partial<Apis>; auth?: FakeAuth } = {},
) {
  const queryClient = makeQueryClient({ test: true });
  const auth = options.auth ?? new FakeAuth();
  const nav = new RecordingNav();
  const apis = makeApis(options.apis);
  // Made once per call, so a rerender meets the same component type and the hook keeps its state.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProviders
      auth={auth as unknown as AuthController}
      nav={nav}
      queryClient={queryClient}
      apis={apis}
    >
      {children}
    </AppProviders>
  );
  return { ...renderHook(hook, { wrapper }), queryClient, auth, nav };
}
