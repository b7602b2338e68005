export { default } from '@/screens/incoming_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
