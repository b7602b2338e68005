import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '@/state/auth_context';
import type { AuthController } from '@/state/auth_controller';
import { NavProvider, type Nav } from '@/state/nav';

import { SnackHost } from './snack';

/** Everything a screen expects around it; the root layout and the test helper both use it. */
export function AppProviders({
  auth,
  nav,
  children,
}: {
  auth: AuthController;
  nav: Nav;
  children: ReactNode;
}) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AuthProvider controller={auth}>
          <NavProvider nav={nav}>
            <SnackHost>{children}</SnackHost>
          </NavProvider>
        </AuthProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
