export { default } from '@/screens/teams_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
