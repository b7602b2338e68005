export { default } from '@/screens/scratch_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
