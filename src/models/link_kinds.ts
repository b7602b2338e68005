import type { ShareTarget } from './share_target';

// Every kind of public link the service hands out, in one table: `links.ts` builds and reads the
// links from it, the public-link routes make their targets from it, and `app.config.ts` claims
// its paths as Android App Links. The config loader compiles this file on its own, so it has no
// imports that are not types.

/** Where a link or an app path carries its one value: a last path segment or a query parameter. */
export interface LinkShape {
  /** The fixed part of the path: "/files/p", "/join". */
  readonly path: string;
  /** The route parameter (a path kind) or query parameter (a query kind) holding the value. */
  readonly param: string;
  readonly in: 'path' | 'query';
}

/** A share target that a link can stand for. */
export type TargetKind = Exclude<ShareTarget['kind'], 'unknown'>;

export interface LinkKindRow {
  readonly kind: string;
  /** The public link: "/files/p/:fileId" (the value is the last segment) or "/join?code". */
  readonly link: string;
  /** What the parser makes of it. */
  readonly target: TargetKind;
  /** The app path it opens, in the same notation, or the join flow of a room. */
  readonly app: string;
}

export const JOIN_ROOM = 'joinRoom';

// Order matters only to the App Links filter, which lists the paths in this order.
export const LINK_KINDS = [
  { kind: 'room', link: '/s/:code', target: 'session', app: JOIN_ROOM },
  { kind: 'file', link: '/files/p/:fileId', target: 'file', app: '/files/:fileId' },
  { kind: 'folder', link: '/folders/p/:folderId', target: 'folder', app: '/folders/:folderId' },
  { kind: 'note', link: '/notes/p/:noteId', target: 'note', app: '/notes/:noteId' },
  { kind: 'invite', link: '/invite/:code', target: 'teamInvite', app: '/team-invite?code' },
  { kind: 'join', link: '/join?code', target: 'teamInvite', app: '/team-invite?code' },
  { kind: 'vault', link: '/decrypt?token', target: 'vaultShare', app: '/vault/unlock?token' },
] as const satisfies readonly LinkKindRow[];

export type LinkKind = (typeof LINK_KINDS)[number]['kind'];

const PATH_PATTERN = /^((?:\/[a-z0-9-]+)+)\/:([A-Za-z]+)$/;
const QUERY_PATTERN = /^((?:\/[a-z0-9-]+)+)\?([A-Za-z]+)$/;

/** Reads the table's notation; a pattern of neither form is a mistake in the table. */
export function shapeOf(pattern: string): LinkShape {
  const p = PATH_PATTERN.exec(pattern);
  if (p) return { path: p[1], param: p[2], in: 'path' };
  const q = QUERY_PATTERN.exec(pattern);
  if (q) return { path: q[1], param: q[2], in: 'query' };
  throw new Error(`Not a link pattern: ${pattern}`);
}

/** The route file under `src/app/` that the router matches a shape's paths with. */
export function routeFileOf(shape: LinkShape): string {
  return shape.in === 'path' ? `${shape.path}/[${shape.param}].tsx` : `${shape.path}.tsx`;
}

/** The name of the route wrapper a link kind's route file loads from the public-link screen. */
export function routeNameOf(kind: LinkKind): string {
  return `${kind[0].toUpperCase()}${kind.slice(1)}LinkRoute`;
}

/** An Android App Links path rule: every path under a prefix, or one path whose query carries the value. */
export type LinkPath = { prefix: string; path?: never } | { path: string; prefix?: never };

export function appLinkPathOf(shape: LinkShape): LinkPath {
  return shape.in === 'path' ? { prefix: `${shape.path}/` } : { path: shape.path };
}
