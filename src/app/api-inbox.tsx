export { default } from '@/screens/api_inbox_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
