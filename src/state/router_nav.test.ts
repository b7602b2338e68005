/*
 * Checks the navigation verbs against a fake stack that logs router calls as text, so their order
 * is asserted along with the calls. The wait after a dismissal is passed in as afterDismiss;
 * heldSettle queues its callbacks, which lets a test look at the moment between dismissAll and the
 * replace that follows.
 */
import { makeRouterNav, type StackRouter } from '@/state/router_nav';

/** A stack the size tests set, recording what the app asked of it. */
function fakeRouter(depth: number) {
  const calls: string[] = [];
  const router: StackRouter = {
    replace: (p) => void calls.push(`replace ${p}`),
    push: (p) => void calls.push(`push ${p}`),
    back: () => void calls.push('back'),
    dismissAll: () => {
      calls.push('dismissAll');
      // Leaves one screen, so canDismiss and canGoBack answer false from here on.
      depth = 1;
    },
    canDismiss: () => depth > 1,
    canGoBack: () => depth > 1,
  };
  return { router, calls };
}

/** Holds each dismissal until the test lets it settle. */
function heldSettle() {
  const held: (() => void)[] = [];
  return {
    afterDismiss: (then: () => void) => void held.push(then),
    settle: () => held.shift()?.(),
  };
}

describe('go resets the stack', () => {
  it('replaces at once when there is nothing to dismiss', () => {
    const { router, calls } = fakeRouter(1);
    makeRouterNav(router, heldSettle().afterDismiss).go('/vault');
    expect(calls).toEqual(['replace /vault']);
  });

  it('opens its target only once the dismissal has settled', () => {
    const { router, calls } = fakeRouter(3);
    const { afterDismiss, settle } = heldSettle();
    makeRouterNav(router, afterDismiss).go('/share-result?kind=vault');
    expect(calls).toEqual(['dismissAll']);
    settle();
    expect(calls).toEqual(['dismissAll', 'replace /share-result?kind=vault']);
  });

  it('a go asked for while one settles only changes where it lands, and the next one works', () => {
    const { router, calls } = fakeRouter(2);
    const { afterDismiss, settle } = heldSettle();
    const nav = makeRouterNav(router, afterDismiss);
    nav.go('/teams');
    // The reset to '/teams' is still waiting, so this call overwrites its path and dismissAll does
    // not run again.
    nav.go('/');
    settle();
    expect(calls).toEqual(['dismissAll', 'replace /']);
    // Settling cleared the waiting reset and the depth is now 1, so this go replaces at once, with
    // no settle needed.
    nav.go('/vault');
    expect(calls.at(-1)).toBe('replace /vault');
  });
});

describe('back', () => {
  it.each([
    ['steps back on a stack', 2, 'back'],
    ['goes home from the only screen', 1, 'replace /'],
  ])('%s', (_name, depth, call) => {
    const { router, calls } = fakeRouter(depth);
    makeRouterNav(router, heldSettle().afterDismiss).back();
    expect(calls).toEqual([call]);
  });
});
