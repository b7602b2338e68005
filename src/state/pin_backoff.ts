import type { PinAttempts } from '@/platform/device_keyring_types';

/** Wrong PINs allowed in a row before each further try has to wait. */
export const FREE_TRIES = 3;
/** From this many wrong PINs in a row the lock view offers to erase the pad. */
export const ERASE_OFFER_AFTER = 10;

const WAITS_S = [5, 15, 30, 60, 120, 300, 600, 900];

/** How long to wait after the `failures`-th wrong PIN in a row, in milliseconds. */
export function waitAfter(failures: number): number {
  if (failures <= FREE_TRIES) return 0;
  const step = Math.min(failures - FREE_TRIES - 1, WAITS_S.length - 1);
  return WAITS_S[step] * 1000;
}

export function afterWrongPin(attempts: PinAttempts, now: number): PinAttempts {
  const failures = attempts.failures + 1;
  return { failures, until: now + waitAfter(failures) };
}

/** Milliseconds left before a PIN may be tried; a clock set back never waits longer than the step. */
export function waitLeft(attempts: PinAttempts, now: number): number {
  const left = attempts.until - now;
  if (left <= 0) return 0;
  return Math.min(left, waitAfter(attempts.failures));
}

/** "0:05", "2:00", "15:00" */
export function formatWait(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
