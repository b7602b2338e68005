import { AuthApi, type AuthUser } from '@/api/auth_api';
import { CookieClient } from '@/api/cookie_client';

import { forgetIdentityOnDevice } from './forget_identity';

type Listener = () => void;

/** The account session: who is signed in. Observable, for React's useSyncExternalStore. */
export class AuthController {
  private readonly api: AuthApi;
  private readonly listeners = new Set<Listener>();
  private _user: AuthUser | null = null;

  constructor(
    api?: AuthApi,
    private readonly forgetOnDevice: () => Promise<void> = forgetIdentityOnDevice,
  ) {
    // Fails with the client's state error when start-up has not made the client yet.
    const client = CookieClient.instance;
    this.api = api ?? new AuthApi(client.http);
  }

  get user(): AuthUser | null {
    return this._user;
  }

  get isSignedIn(): boolean {
    return this._user !== null;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Asks the service who is signed in; any failure leaves the app signed out. Never fails. */
  async refresh(): Promise<void> {
    this.notify();
    try {
      this._user = await this.api.me();
    } catch {
      this._user = null;
    }
    this.notify();
  }

  async login(email: string, password: string): Promise<void> {
    this._user = await this.api.login(email, password);
    this.notify();
  }

  async register(email: string, name: string, password: string): Promise<void> {
    this._user = await this.api.register(email, name, password);
    this.notify();
  }

  /**
   * Ends the identity: the service's session, the cookies and what the device kept for it.
   * When the request fails the error propagates and `user` stays, though all of that is gone.
   */
  async logout(): Promise<void> {
    try {
      await this.api.logout();
    } finally {
      // A device store that fails must not keep the person signed in.
      await this.forgetOnDevice().catch(() => undefined);
    }
    this._user = null;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
