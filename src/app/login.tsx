export { default } from '@/screens/login_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
