export { default } from '@/screens/folder_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
