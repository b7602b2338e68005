export { default } from '@/screens/note_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
