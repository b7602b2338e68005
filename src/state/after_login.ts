import type { AppPath } from '@/models/links';

/**
 * Where to go after the next successful sign-in or registration.
 *
 * One value for the whole process, kept in memory only (never written to the device).
 * A screen that sends a guest to "/login" and wants them back sets it first, for example the
 * team invite screen sets "/team-invite?code=<code>". The login and registration screens call
 * `takeAfterLoginPath()` on success: it returns the path (or null) and clears it, so a later
 * sign-in goes home. Abandoning the login screen leaves the path set for the next success.
 */
export const afterLogin: { path: AppPath | null } = { path: null };

export function setAfterLoginPath(path: AppPath | null): void {
  afterLogin.path = path;
}

export function getAfterLoginPath(): AppPath | null {
  return afterLogin.path;
}

/** Returns the waiting path and clears it. */
export function takeAfterLoginPath(): AppPath | null {
  const path = afterLogin.path;
  afterLogin.path = null;
  return path;
}
