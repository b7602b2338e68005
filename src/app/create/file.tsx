/*
 * Route that loads the file sharing screen through a dynamic import.
 */
import { lazyScreen } from '@/ui/lazy_screen';

export default lazyScreen(() => import('@/screens/share_file_screen'));
export { RouteError as ErrorBoundary } from '@/ui/route_error';
