export { default } from '@/screens/share_result_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
