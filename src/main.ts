import { CookieClient, type CookieClientOptions } from '@/api/cookie_client';
import { lockPortraitOnPhones, styleSystemBars } from '@/platform/device_chrome';
import type { AppPath } from '@/models/links';
import { AuthController } from '@/state/auth_controller';
import { GuestPrefs } from '@/state/guest_prefs';
import { resolveInitialLocation } from '@/state/session_restore';

export interface StartUpResult {
  auth: AuthController;
  initialLocation: AppPath;
}

export interface StartUpOptions {
  client?: CookieClientOptions;
  prefs?: GuestPrefs;
  /**
   * Called once the service client and the (not yet refreshed) account session exist, before
   * the session is asked for: the root may start drawing under its veil from here.
   */
  onClientReady?: (auth: AuthController) => void;
}

/**
 * Everything before the first screen, strictly in order: portrait lock on phones, system bars, the service
 * client, the account session, the welcome flag, the start location. The splash stays up until
 * it resolves; an unreachable service only delays it and leaves the user signed out.
 */
export async function startUp(options: StartUpOptions = {}): Promise<StartUpResult> {
  try {
    await lockPortraitOnPhones();
  } catch {
    // An unlocked screen is better than no app.
  }
  try {
    styleSystemBars();
  } catch {
    // Bar styling is cosmetic.
  }
  await CookieClient.create(options.client);
  const auth = new AuthController();
  options.onClientReady?.(auth);
  await auth.refresh();
  const prefs = options.prefs ?? new GuestPrefs();
  return { auth, initialLocation: await startLocation(prefs) };
}

async function startLocation(prefs: GuestPrefs): Promise<AppPath> {
  try {
    // A first run never reopens a remembered room.
    if (!(await prefs.hasSeenWelcome())) return '/welcome';
    return await resolveInitialLocation(prefs);
  } catch {
    // The preference store itself failed: open home rather than loop on a welcome it cannot record.
    return '/';
  }
}

export interface LaunchPlan {
  /** Where to go once started; null to stay on what the launch drew. */
  moveTo: AppPath | null;
  /** A first run that opened a link: the welcome comes the first time home is shown. */
  welcomeAtHome: boolean;
}

/**
 * Where a launch goes. A link (any path but home) opens what was sent first, even on a first
 * run: the welcome waits until home. A launch at home goes to the start location.
 */
export function launchPlan(launchPath: string, initialLocation: AppPath): LaunchPlan {
  const firstRun = initialLocation === '/welcome';
  if (launchPath === '/welcome') return { moveTo: null, welcomeAtHome: false };
  if (launchPath !== '/') return { moveTo: null, welcomeAtHome: firstRun };
  return { moveTo: initialLocation === '/' ? null : initialLocation, welcomeAtHome: false };
}
