export { default } from '@/screens/encrypt_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
