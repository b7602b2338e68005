import { createContext, useContext, type ReactNode } from 'react';

import type { AppPath } from '@/models/links';

/** The navigation verbs every screen uses: go replaces the whole stack, push puts a screen on top. */
export interface Nav {
  go(path: AppPath): void;
  push(path: AppPath): void;
  back(): void;
  canGoBack(): boolean;
}

const NavContext = createContext<Nav | null>(null);

export function NavProvider({ nav, children }: { nav: Nav; children: ReactNode }) {
  return <NavContext.Provider value={nav}>{children}</NavContext.Provider>;
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav() outside NavProvider');
  return nav;
}
