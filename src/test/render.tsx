import { notifyManager, type QueryClient } from '@tanstack/react-query';
import { render, renderHook, type RenderOptions } from '@testing-library/react-native';
import { act, type ReactElement, type ReactNode } from 'react';

import type { AuthUser } from '@/api/auth_api';
import { makeApis, type Apis } from '@/state/apis';
import type { AuthController } from '@/state/auth_controller';
import type { Nav } from '@/state/nav';
import { makeQueryClient } from '@/state/query_client';
import { AppProviders } from '@/ui/providers';

// Query results reach React state from a timer; inside act, as Testing Library expects. While
// Testing Library waits (waitFor, findBy...) it turns the act environment off itself, and act
// would then only complain.
notifyManager.setNotifyFunction((notify) => {
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(notify);
  else notify();
});

/** Records every navigation so tests can assert where a screen went. */
export class RecordingNav implements Nav {
  calls: [verb: 'go' | 'push' | 'back', path?: string][] = [];
  stackDepth = 1;
  go(path: string) {
    this.calls.push(['go', path]);
    this.stackDepth = 1;
  }
  push(path: string) {
    this.calls.push(['push', path]);
    this.stackDepth += 1;
  }
  back() {
    this.calls.push(['back']);
    this.stackDepth = Math.max(1, this.stackDepth - 1);
  }
  canGoBack() {
    return this.stackDepth > 1;
  }
}

type Listener = () => void;

/** An account session without a service: tests set the user and script the calls. */
export class FakeAuth {
  user: AuthUser | null;
  private listeners = new Set<Listener>();
  login = jest.fn(async (_email: string, _password: string): Promise<void> => {});
  register = jest.fn(async (_email: string, _name: string, _password: string): Promise<void> => {});
  logout = jest.fn(async (): Promise<void> => this.setUser(null));
  refresh = jest.fn(async (): Promise<void> => {});

  constructor(user: AuthUser | null = null) {
    this.user = user;
  }
  get isSignedIn() {
    return this.user !== null;
  }
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setUser(user: AuthUser | null) {
    this.user = user;
    for (const l of [...this.listeners]) l();
  }
}

export function fakeUser(over: Partial<AuthUser> = {}): AuthUser {
  return { email: 'ada@example.com', name: 'Ada', plan: null, ...over } as AuthUser;
}

/** What a test may hand the providers; each left out is a fresh fake (the real client for APIs). */
interface ProviderOptions {
  auth?: FakeAuth;
  nav?: RecordingNav;
  queryClient?: QueryClient;
  /** Fakes for the service areas the test scripts; the others are the real clients. */
  apis?: Partial<Apis>;
}

/** The app's providers around whatever a test renders, and the fakes they hold. */
function testProviders(options: ProviderOptions) {
  const {
    auth = new FakeAuth(),
    nav = new RecordingNav(),
    queryClient = makeQueryClient({ test: true }),
  } = options;
  const apis = makeApis(options.apis);
  const wrap = (el: ReactNode) => (
    <AppProviders
      auth={auth as unknown as AuthController}
      nav={nav}
      queryClient={queryClient}
      apis={apis}
    >
      {el}
    </AppProviders>
  );
  return { wrap, auth, nav, queryClient, apis };
}

export function renderScreen(ui: ReactElement, options: ProviderOptions & RenderOptions = {}) {
  const { auth: _a, nav: _n, queryClient: _q, apis: _f, ...rest } = options;
  const { wrap, ...held } = testProviders(options);
  const result = render(wrap(ui), rest);
  // Re-rendering keeps the providers, so screen state survives like it does in the app.
  const rerender = (el: ReactElement) => result.rerender(wrap(el));
  return { ...result, rerender, ...held };
}

/** Runs a hook inside the app's providers, with fakes for the areas the test scripts. */
export function renderAppHook<R>(hook: () => R, options: ProviderOptions = {}) {
  const { wrap, ...held } = testProviders(options);
  const wrapper = ({ children }: { children: ReactNode }) => wrap(children);
  return { ...renderHook(hook, { wrapper }), ...held };
}
