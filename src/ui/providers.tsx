import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '@/platform/gestures';
import { AuthProvider } from '@/state/auth_context';
import type { AuthController } from '@/state/auth_controller';
import { NavProvider, type Nav } from '@/state/nav';

import { SnackHost } from './snack';

/** Everything a screen expects around it; the root layout and the test helper both use it. */
export function AppProviders({
  auth,
  nav,
  queryClient,
  children,
}: {
  auth: AuthController;
  nav: Nav;
  queryClient: QueryClient;
  children: ReactNode;
}) {
  useEffect(() => {
    // What one person loaded must not show to the next one on this device.
    let who = auth.user?.email ?? null;
    return auth.subscribe(() => {
      const now = auth.user?.email ?? null;
      if (now !== who) queryClient.clear();
      who = now;
    });
  }, [auth, queryClient]);
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <AuthProvider controller={auth}>
            <NavProvider nav={nav}>
              <SnackHost>{children}</SnackHost>
            </NavProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
