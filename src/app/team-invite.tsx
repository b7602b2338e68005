export { default } from '@/screens/team_invite_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
