/*
 * Shares one AuthController through React context and ties readers to its user.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { AuthController } from './auth_controller';

const AuthContext = createContext<AuthController | null>(null);

export function AuthProvider({
  controller,
  children,
}: {
  controller: AuthController;
  children: ReactNode;
}) {
  return <AuthContext.Provider value={controller}>{children}</AuthContext.Provider>;
}

/** The account session; the caller re-renders on every notification. */
export function useAuth(): AuthController {
  const controller = useContext(AuthContext);
  if (!controller) throw new Error('useAuth() outside AuthProvider');
  // The snapshot is the user reference itself, so a notification that leaves it unchanged, like
  // the first one in refresh(), causes no render here.
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.user,
    () => controller.user,
  );
  return controller;
}
