export { default } from '@/screens/welcome_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
