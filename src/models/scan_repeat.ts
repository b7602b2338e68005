/** How long a handled value must be out of view before the scanner acts on it again. */
export const HELD_QUIET_MS = 3000;

/**
 * Keeps the scanner from acting on the same value again and again: a value once handled (opened,
 * refused or not found) is passed over while it stays in view, and until it has been out of view
 * for `quietMs`. Any other value passes at once.
 */
export class RepeatGate {
  private last: string | null = null;
  private lastSeen = -Infinity;

  constructor(private readonly quietMs = HELD_QUIET_MS) {}

  /**
   * One decoded frame. True when the value should be acted on now (it then becomes the value
   * kept quiet); `canAct` false (the screen is busy) only notes the sighting.
   */
  offer(value: string, now: number, canAct = true): boolean {
    const fresh = value !== this.last || now - this.lastSeen > this.quietMs;
    if (value === this.last) this.lastSeen = now;
    if (!fresh || !canAct) return false;
    this.last = value;
    this.lastSeen = now;
    return true;
  }

  /** The handling of the last value ended: its quiet time counts from here. */
  finished(now: number): void {
    this.lastSeen = Math.max(this.lastSeen, now);
  }
}
