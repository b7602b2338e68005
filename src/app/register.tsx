export { default } from '@/screens/register_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
