export { default } from '@/screens/shell';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
