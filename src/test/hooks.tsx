/*
 * Mounts a hook under AppProviders and returns Testing Library's result with the query client and
 * session in use. API areas the caller leaves out are filled in by makeApis.
 */
import type { QueryClient } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { makeApis, type Apis } from '@/state/apis';
import type { AuthController } from '@/state/auth_controller';
import { makeQueryClient } from '@/state/query_client';
import { AppProviders } from '@/ui/providers';

import { FakeAuth, RecordingNav } from './render';

/** Runs a hook inside the app's providers, with fakes for the areas the test scripts. */
export function renderAppHook<R>(
  hook: () => R,
  options: { apis?: Partial<Apis>; auth?: FakeAuth; queryClient?: QueryClient } = {},
) {
  // Defaults are evaluated on each call, so two calls share a session or a cache only when the
  // test passes the same object to both.
  const {
    apis: fakes,
    auth = new FakeAuth(),
    queryClient = makeQueryClient({ test: true }),
  } = options;
  const apis = makeApis(fakes);
  const nav = new RecordingNav();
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
  return { ...renderHook(hook, { wrapper }), queryClient, auth };
}
