import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '@/platform/gestures';
import { ApisProvider, type Apis } from '@/state/apis';
import { AuthProvider } from '@/state/auth_context';
import type { AuthController } from '@/state/auth_controller';
import { NavProvider, type Nav } from '@/state/nav';
import { Colors, Layout } from '@/theme/quilmo_theme';

import { SnackHost } from './snack';

/** Everything a screen expects around it; the root layout and the test helper both use it. */
export function AppProviders({
  auth,
  nav,
  queryClient,
  apis,
  children,
}: {
  auth: AuthController;
  nav: Nav;
  queryClient: QueryClient;
  /** Left out, the real APIs are made as they are first used. */
  apis?: Apis;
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
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        {/* Every screen, in landscape and on tablets too, is drawn in one readable column. */}
        <View style={styles.column}>
          <QueryClientProvider client={queryClient}>
            <AuthProvider controller={auth}>
              <ApisProvider apis={apis}>
                <NavProvider nav={nav}>
                  <SnackHost>{children}</SnackHost>
                </NavProvider>
              </ApisProvider>
            </AuthProvider>
          </QueryClientProvider>
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.surface },
  column: { flex: 1, width: '100%', maxWidth: Layout.readableWidth, alignSelf: 'center' },
});
