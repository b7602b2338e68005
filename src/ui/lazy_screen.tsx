import { createElement, lazy, Suspense, type ComponentType } from 'react';

import { CenteredSpinner } from './spinner';

// Any screen's props pass through.
type AnyScreen = ComponentType<any>;

/**
 * A route's screen loaded on its first visit, so the start bundle carries only the Scan tab:
 * in the browser the module and its libraries are a separate file fetched then.
 * `name` picks a named export instead of the default one.
 */
export function lazyScreen<M, K extends keyof M = 'default' & keyof M>(
  load: () => Promise<M>,
  name: K = 'default' as K,
): M[K] {
  const Lazy = lazy(() => load().then((m) => ({ default: m[name] as AnyScreen })));
  function LazyScreen(props: object) {
    return <Suspense fallback={<CenteredSpinner />}>{createElement(Lazy, props)}</Suspense>;
  }
  return LazyScreen as unknown as M[K];
}
