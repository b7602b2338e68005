/*
 * Checks that the callback runs once, either after a popstate or at the time limit, with a bare
 * EventTarget standing in for window.
 */
import { afterDismiss, SETTLE_LIMIT_MS } from './history_settle.web';

const page = new EventTarget();
beforeAll(() => Object.assign(globalThis, { window: page }));
afterEach(() => jest.useRealTimers());

describe('afterDismiss in the browser', () => {
  it('waits for the popstate of the step back, then runs once', async () => {
    const then = jest.fn();
    afterDismiss(then);
    await new Promise((r) => setTimeout(r, 0));
    expect(then).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('popstate'));
    // Both events queue a finish before either timer runs, so this covers the guard against a
    // second run.
    page.dispatchEvent(new Event('popstate'));
    await new Promise((r) => setTimeout(r, 0));
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('gives up waiting when no popstate comes', () => {
    jest.useFakeTimers();
    const then = jest.fn();
    afterDismiss(then);
    jest.advanceTimersByTime(SETTLE_LIMIT_MS - 1);
    expect(then).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledTimes(1);
    // The time limit has already removed the listener, so a late popstate changes nothing.
    page.dispatchEvent(new Event('popstate'));
    jest.runAllTimers();
    expect(then).toHaveBeenCalledTimes(1);
  });
});
