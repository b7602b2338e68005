/** Wrong-PIN bookkeeping, kept beside the device key so that resetting one resets the other. */
export interface PinAttempts {
  /** Wrong PINs in a row. */
  failures: number;
  /** Epoch milliseconds before which no PIN is tried. */
  until: number;
}

export const NO_ATTEMPTS: PinAttempts = { failures: 0, until: 0 };

/**
 * A secret that never leaves the device's protected storage (the Android keystore-backed secure
 * store; a non-extractable WebCrypto key in IndexedDB on the web), used only through a keyed hash.
 * Copying the app's preference store does not copy it.
 */
export interface DeviceKeyring {
  /** HMAC-SHA-256 of `data` under the device key; a key is made when `create` and there is none. Null when there is none. */
  mac(data: Uint8Array, create: boolean): Promise<Uint8Array | null>;
  attempts(): Promise<PinAttempts>;
  setAttempts(attempts: PinAttempts): Promise<void>;
  /** Drops the key and the attempt count: whatever was sealed under the key is gone for good. */
  forget(): Promise<void>;
}

export function readAttempts(raw: unknown): PinAttempts {
  if (typeof raw !== 'object' || raw === null) return NO_ATTEMPTS;
  const { failures, until } = raw as Record<string, unknown>;
  return {
    failures: typeof failures === 'number' && failures >= 0 ? Math.floor(failures) : 0,
    until: typeof until === 'number' && Number.isFinite(until) ? until : 0,
  };
}
