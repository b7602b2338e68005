export { default } from '@/screens/share_file_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
