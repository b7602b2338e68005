/*
 * Route that lazily loads FolderLinkRoute, a named export, for folder links.
 */
import { lazyScreen } from '@/ui/lazy_screen';

export default lazyScreen(() => import('@/screens/public_link_screen'), 'FolderLinkRoute');
export { RouteError as ErrorBoundary } from '@/ui/route_error';
