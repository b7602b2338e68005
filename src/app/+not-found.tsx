export { default } from '@/screens/not_found_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
