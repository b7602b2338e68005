/*
 * Route that lazily loads JoinLinkRoute from the public link screens.
 */
import { lazyScreen } from '@/ui/lazy_screen';

export default lazyScreen(() => import('@/screens/public_link_screen'), 'JoinLinkRoute');
export { RouteError as ErrorBoundary } from '@/ui/route_error';
