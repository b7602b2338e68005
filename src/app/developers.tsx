export { default } from '@/screens/developers_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
