export { default } from '@/screens/pending_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
