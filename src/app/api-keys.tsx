export { default } from '@/screens/api_keys_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
