export { default } from '@/screens/start_room_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
