export { default } from '@/app_root';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
