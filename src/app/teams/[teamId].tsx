export { default } from '@/screens/team_detail_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
