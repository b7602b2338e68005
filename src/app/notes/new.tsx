export { default } from '@/screens/note_editor_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
