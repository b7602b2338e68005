export { NoteLinkRoute as default } from '@/screens/public_link_screen';
export { RouteError as ErrorBoundary } from '@/ui/route_error';
