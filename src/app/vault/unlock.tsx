/*
 * Route that lazily loads VaultUnlockRoute from the vault screens module.
 */
import { lazyScreen } from '@/ui/lazy_screen';

export default lazyScreen(() => import('@/screens/vault_screens'), 'VaultUnlockRoute');
export { RouteError as ErrorBoundary } from '@/ui/route_error';
