import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import { isPlainMap, optString, type Json } from '@/models/json';

import { CookieClient } from './cookie_client';
import { PlainError } from './errors';

/** The signed-in user as the account endpoints describe it. */
export class AuthUser {
  constructor(
    readonly email: string,
    readonly name: string,
    readonly plan: string | null = null,
  ) {}

  /** Every known key must hold text when present; a wrong-typed one fails the whole record. */
  static fromJson(json: Json): AuthUser {
    // Read (and so type-checked) though the app keeps none of them.
    optString(json, ['userId', 'id', 'profileImage']);
    return new AuthUser(
      optString(json, ['email']) ?? '',
      optString(json, ['name']) ?? '',
      optString(json, ['plan']),
    );
  }
}

const NOT_DEPLOYED =
  'Auth API is not deployed yet on the website. Ask to ship /api/auth/login, then try again.';

// The same rule as the client's default, stated per request so these calls never depend on it.
const asResponse: AxiosRequestConfig = { validateStatus: (s) => s > 0 && s < 500, maxRedirects: 0 };

/** The account endpoints. Failures of login and registration are plain errors, never ApiException. */
export class AuthApi {
  private readonly http: AxiosInstance;

  constructor(http: AxiosInstance = CookieClient.instance.http) {
    this.http = http;
  }

  /** The signed-in user, or null for a guest (any answer but a 200 with a "user" map). */
  async me(): Promise<AuthUser | null> {
    const r = await this.http.get('/api/auth/me', asResponse);
    if (r.status !== 200 || !isPlainMap(r.data) || !isPlainMap(r.data.user)) return null;
    return AuthUser.fromJson(r.data.user);
  }

  async login(email: string, password: string): Promise<AuthUser> {
    const r = await this.http.post(
      '/api/auth/login',
      { email: email.trim(), password },
      {
        ...asResponse,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      },
    );
    const body: unknown = r.data;
    if ((r.status === 200 || r.status === 201) && isPlainMap(body)) {
      return AuthUser.fromJson(isPlainMap(body.user) ? body.user : body);
    }
    if (r.status === 302 || r.status === 307) throw new PlainError(NOT_DEPLOYED);
    throw new PlainError(
      nonEmpty(this._errorFrom(body)) ??
        (r.status === 401 ? 'Incorrect email or password.' : `Login failed (${r.status}).`),
    );
  }

  async register(email: string, name: string, password: string): Promise<AuthUser> {
    const r = await this.http.post(
      '/api/auth/register',
      { name: name.trim(), email: email.trim(), password },
      asResponse,
    );
    const body: unknown = r.data;
    if ((r.status === 200 || r.status === 201) && isPlainMap(body) && isPlainMap(body.user)) {
      return AuthUser.fromJson(body.user);
    }
    throw new PlainError(nonEmpty(this._errorFrom(body)) ?? 'Registration failed');
  }

  /** Ends the session on the service; the local cookies go whatever the outcome. */
  async logout(): Promise<void> {
    try {
      await this.http.post('/api/auth/logout', undefined, {
        validateStatus: () => true,
        maxRedirects: 0,
      });
    } finally {
      await CookieClient.instance.clearCookies();
    }
  }

  /** The body's "error" text, even when empty; unlike errorFromBody it never reads "message". */
  _errorFrom(body: unknown): string | null {
    return isPlainMap(body) && typeof body.error === 'string' ? body.error : null;
  }
}

// A blank "error" would leave the user with an empty failure message; the fixed text says more.
function nonEmpty(text: string | null): string | null {
  return text ? text : null;
}
