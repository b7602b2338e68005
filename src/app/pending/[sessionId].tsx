/*
 * Route that loads the pending screen lazily, using its default export.
 */
import { lazyScreen } from '@/ui/lazy_screen';

export default lazyScreen(() => import('@/screens/pending_screen'));
export { RouteError as ErrorBoundary } from '@/ui/route_error';
