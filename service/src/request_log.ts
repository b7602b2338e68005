import type { FastifyRequest } from 'fastify';

/**
 * The path as the request log shows it: the matched route's pattern (`/api/invite/:code`), so no
 * code, token or share id reaches the log. Requests no route matched (pages of the web build,
 * whose deep links carry codes, and misses) show their first segment only.
 */
export function loggedPath(req: FastifyRequest): string {
  const route = req.routeOptions?.url;
  if (route && !route.includes('*')) return route;
  const first = req.url.split('?')[0].split('/')[1] ?? '';
  return first ? `/${first}/…` : '/';
}
