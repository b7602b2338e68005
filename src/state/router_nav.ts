import type { AppPath } from '@/models/links';

import type { Nav } from './nav';

/** The part of Expo Router's imperative API the app navigates with. */
export interface StackRouter {
  replace(path: AppPath): void;
  push(path: AppPath): void;
  back(): void;
  dismissAll(): void;
  canDismiss(): boolean;
  canGoBack(): boolean;
}

/**
 * Navigation verbs over the router: go resets the stack, push stacks on top. A reset dismisses
 * the stack first and opens its target only once the dismissal has settled (`afterDismiss`);
 * a go asked for meanwhile only changes where that one lands.
 */
export function makeRouterNav(router: StackRouter, afterDismiss: (then: () => void) => void): Nav {
  let waiting: { path: AppPath } | null = null;
  return {
    go(path) {
      if (waiting) {
        waiting.path = path;
        return;
      }
      if (!router.canDismiss()) {
        router.replace(path);
        return;
      }
      const reset = { path };
      waiting = reset;
      router.dismissAll();
      afterDismiss(() => {
        waiting = null;
        router.replace(reset.path);
      });
    },
    push(path) {
      router.push(path);
    },
    back() {
      if (router.canGoBack()) router.back();
      else router.replace('/');
    },
    canGoBack() {
      return router.canGoBack();
    },
  };
}
