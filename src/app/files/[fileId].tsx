export { default } from '@/screens/file_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
