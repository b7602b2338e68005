export { VaultUnlockRoute as default } from '@/screens/vault_screens';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
