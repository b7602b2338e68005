export { default } from '@/screens/room_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
