/*
 * Checks the PIN waiting rules as plain arithmetic: the present moment is a number handed in, so
 * no clock or timer is faked. The attempts record returned by one wrong PIN is fed into the next.
 */
import { afterWrongPin, formatWait, waitAfter, waitLeft } from './pin_backoff';

describe('PIN back-off', () => {
  it('lets three wrong PINs go, then waits longer after each, up to a ceiling', () => {
    const waits = Array.from({ length: 14 }, (_, i) => waitAfter(i + 1) / 1000);
    expect(waits).toEqual([0, 0, 0, 5, 15, 30, 60, 120, 300, 600, 900, 900, 900, 900]);
  });

  it('counts ten wrong PINs in a row into growing waits', () => {
    let attempts = { failures: 0, until: 0 };
    const waits: number[] = [];
    let now = 1_000_000;
    for (let i = 0; i < 10; i++) {
      attempts = afterWrongPin(attempts, now);
      waits.push(waitLeft(attempts, now));
      now = attempts.until;
    }
    expect(attempts.failures).toBe(10);
    // Starts at index 4 because the first three waits are 0 and waits[3] is the first real one, 5
    // s. The tenth is 600 s, still below the 900 s ceiling, so strict growth holds to the end.
    for (let i = 4; i < waits.length; i++) expect(waits[i]).toBeGreaterThan(waits[i - 1]);
  });

  it.each([
    ['no wait pending', { failures: 5, until: 900 }, 1000, 0],
    ['part of the wait left', { failures: 5, until: 11_000 }, 1000, 10_000],
    // A clock wound back cannot make the wait longer than the step it stands for.
    ['a far-future deadline', { failures: 4, until: 10_000_000 }, 1000, 5_000],
  ])('%s', (_case, attempts, now, left) => {
    expect(waitLeft(attempts, now)).toBe(left);
  });

  it.each([
    [0, '0:00'],
    [4_001, '0:05'],
    [120_000, '2:00'],
    [900_000, '15:00'],
  ])('shows %i ms as %s', (ms, text) => expect(formatWait(ms)).toBe(text));
});
