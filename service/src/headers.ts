import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The content policy of the app's own pages, as the web build needs it: its scripts and fonts
 * from this origin only; styles also inline (the style reset in index.html, and the styles
 * react-native-web writes at run time); pictures and media also from blob: and data: URLs
 * (previews of picked and downloaded files); calls to this service and to the addresses the
 * build was made for (the service and the storage endpoint may have another name than the one
 * the page was opened by). No page anywhere may frame it.
 */
export function appContentPolicy(connectOrigins: readonly string[] = []) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'blob:', 'data:'],
    mediaSrc: ["'self'", 'blob:', 'data:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", 'blob:', 'data:', ...new Set(connectOrigins)],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Security headers on every answer; uploaded files keep their own stricter policy. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  connectOrigins: readonly string[] = [],
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appContentPolicy(connectOrigins) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // A development server on another port of this host shows pictures served from here.
    crossOriginResourcePolicy: { policy: 'same-site' },
    // The service is often reached over plain http on a local network; https is the proxy's call.
    strictTransportSecurity: false,
  });
}
