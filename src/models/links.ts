import type { Href } from 'expo-router';

import { AppConfig } from '@/config';
import { JOIN_ROOM, LINK_KINDS, type LinkKind, type LinkShape, shapeOf } from '@/models/link_kinds';
import { type ShareTarget, TARGET_TEXT, UnknownTarget } from '@/models/share_target';

// Every public link the app hands out and every app path it navigates to is built here, and the
// public link shapes are read back here too, both from the one table of link kinds
// (`link_kinds.ts`), so the two directions cannot drift apart.

// encodeURIComponent throws on a lone surrogate; such a text can only come from a hand-made id.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else {
        out += '\uFFFD';
      }
    } else {
      out += c >= 0xdc00 && c <= 0xdfff ? '\uFFFD' : text[i];
    }
  }
  return out;
}

/** One path segment: "/" and "?" are escaped, and "." or ".." cannot climb to another path. */
function pathSeg(id: string): string {
  const s = encodeURIComponent(wellFormed(id));
  return s === '.' || s === '..' ? s.replace(/\./g, '%2E') : s;
}

function queryValue(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

function originOf(base: URL | string): string {
  return (typeof base === 'string' ? new URL(base) : base).origin;
}

type LinkRow = (typeof LINK_KINDS)[number] & {
  linkShape: LinkShape;
  /** The fixed segments of the link's path. */
  fixed: readonly string[];
  appShape: LinkShape | null;
};

const ROWS: readonly LinkRow[] = LINK_KINDS.map((row) => {
  const linkShape = shapeOf(row.link);
  return {
    ...row,
    linkShape,
    fixed: linkShape.path.split('/').filter((s) => s !== ''),
    appShape: row.app === JOIN_ROOM ? null : shapeOf(row.app),
  };
});

function rowOf(kind: LinkKind): LinkRow {
  return ROWS.find((row) => row.kind === kind)!;
}

/** The value as a link of this kind writes it. */
function written(row: LinkRow, value: string): string {
  const text: { write?(t: string): string } = TARGET_TEXT[row.target];
  return text.write ? text.write(value) : value;
}

// A path value is one segment; a query value is a query component, where "+" in a raw token
// would reach the page as a space.
function withValue(shape: LinkShape, value: string): string {
  return shape.in === 'path'
    ? `${shape.path}/${pathSeg(value)}`
    : `${shape.path}?${shape.param}=${queryValue(value)}`;
}

/** A public link without its origin: also the path of its route in the app. */
function linkPathOf(row: LinkRow, value: string): string {
  return withValue(row.linkShape, written(row, value));
}

type LinkBuilder = (value: string, base?: URL | string) => string;

/** The service's public pages, as QR codes and shared links hold them. */
export const publicLink: Readonly<Record<LinkKind, LinkBuilder>> & {
  developers(base?: URL | string): string;
} = {
  ...(Object.fromEntries(
    ROWS.map((row): [LinkKind, LinkBuilder] => [
      row.kind,
      (value, base = AppConfig.baseUri) => `${originOf(base)}${linkPathOf(row, value)}`,
    ]),
  ) as Record<LinkKind, LinkBuilder>),
  developers: (base: URL | string = AppConfig.baseUri) => `${originOf(base)}/developers`,
};

/** The kinds of share the app makes; each is also the kind of its public link. */
export type ShareKind = 'file' | 'note' | 'folder' | 'vault';

/** The share kind a name stands for: anything unknown is a file. */
export function shareKindOf(kind: string): ShareKind {
  return kind === 'note' || kind === 'folder' || kind === 'vault' ? kind : 'file';
}

/** The public link a share kind of the share result or the library stands for. */
export function publicLinkOfKind(kind: string, id: string): string {
  return publicLink[shareKindOf(kind)](id);
}

/** The public link of a new share and the kind it is remembered under on this device. */
export function shareResultLink(kind: string, id: string): { url: string; recentKind: ShareKind } {
  const recentKind = shareKindOf(kind);
  return { url: publicLink[recentKind](id), recentKind };
}

/** A path of one of the app's routes, query included: the generated route types check it. */
export type AppPath = Extract<Href, string>;

function query(parts: string[]): string {
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/** App paths, as the router matches them. */
export const appPath = {
  /** A live room; the code comes first in the query, then the host flag. */
  room(sessionId: string, code?: string | null, isHost = false): AppPath {
    const parts: string[] = [];
    const c = code?.trim();
    if (c) parts.push(`code=${queryValue(c.toUpperCase())}`);
    if (isHost) parts.push('host=1');
    return `/room/${pathSeg(sessionId)}${query(parts)}`;
  },
  /** The approval wait of a room. */
  pending(sessionId: string, code?: string | null): AppPath {
    const c = code?.trim();
    return `/pending/${pathSeg(sessionId)}${query(c ? [`code=${queryValue(c.toUpperCase())}`] : [])}`;
  },
  /** A room's public link opened inside the app: the join flow for its code. */
  roomLink: (code: string): AppPath => linkPathOf(rowOf('room'), code) as AppPath,
  /** The chooser for files another app shared (held in memory under `offer`). */
  incoming: (offer: string): AppPath => `/incoming?offer=${queryValue(offer)}`,
  /** The share-a-file flow; `offer` names a file handed to it in memory. */
  shareFile: (offer?: string | null): AppPath =>
    offer ? `/create/file?offer=${queryValue(offer)}` : '/create/file',
  /** The note editor; `text` names a text handed to it in memory. */
  newNote: (text?: string | null): AppPath =>
    text ? `/notes/new?text=${queryValue(text)}` : '/notes/new',
  file: (id: string): AppPath => `/files/${pathSeg(id)}`,
  folder: (id: string): AppPath => `/folders/${pathSeg(id)}`,
  note: (id: string): AppPath => `/notes/${pathSeg(id)}`,
  vaultUnlock: (token: string): AppPath => `/vault/unlock?token=${queryValue(token)}`,
  teamInvite: (code: string): AppPath => `/team-invite?code=${queryValue(code)}`,
  teamChat: (teamId: string, name: string): AppPath =>
    `/teams/${pathSeg(teamId)}?name=${queryValue(name)}`,
  /** Where a new share lands; a file share also says how long it lasts and whether a password guards it. */
  shareResult(
    kind: 'file' | 'note' | 'vault' | 'folder',
    id: string,
    title: string,
    extra: { expires?: string; password?: boolean } = {},
  ): AppPath {
    const parts = [`kind=${kind}`, `id=${queryValue(id)}`, `title=${queryValue(title)}`];
    if (extra.expires) parts.push(`expires=${queryValue(extra.expires)}`);
    if (extra.password) parts.push('password=1');
    return `/share-result?${parts.join('&')}`;
  },
};

/** The target a value of a link kind stands for; an empty value stands for nothing. */
function targetOfValue(row: LinkRow, value: string | null): ShareTarget {
  if (!value) return new UnknownTarget();
  return TARGET_TEXT[row.target].make(value);
}

/**
 * What the path of one of the service's public links stands for. `segments` are the
 * percent-decoded, non-empty path segments; `param` reads one decoded query parameter.
 */
export function targetOfLinkPath(
  segments: readonly string[],
  param: (name: string) => string | null,
): ShareTarget {
  for (const row of ROWS) {
    const { fixed, linkShape } = row;
    const inPath = linkShape.in === 'path';
    if (segments.length !== fixed.length + (inPath ? 1 : 0)) continue;
    if (!fixed.every((s, i) => segments[i] === s)) continue;
    const target = targetOfValue(row, inPath ? segments[fixed.length] : param(linkShape.param));
    if (target.kind !== 'unknown') return target;
  }
  return new UnknownTarget();
}

/**
 * The target of a link of `kind` whose route was opened with `value`, as the scan parser would
 * read that link: a public-link route hands it to its screen without building the link again.
 */
export function targetOfLink(kind: LinkKind, value: string): ShareTarget {
  const row = rowOf(kind);
  return targetOfValue(row, written(row, value));
}

/** The name of the route parameter a link kind's route reads its value from. */
export function linkParamOf(kind: LinkKind): string {
  return rowOf(kind).linkShape.param;
}

/** Where a target leads: an app path, the join flow of a room, or nowhere. */
export type AppLocation =
  { kind: 'path'; path: AppPath } | { kind: 'joinRoom'; code: string } | { kind: 'none' };

export function locationOfTarget(target: ShareTarget): AppLocation {
  if (target.kind === 'unknown') return { kind: 'none' };
  const row = ROWS.find((r) => r.target === target.kind);
  if (!row) return { kind: 'none' };
  const value = (TARGET_TEXT[target.kind].read as (t: ShareTarget) => string)(target);
  if (row.appShape === null) return { kind: 'joinRoom', code: value };
  // The table's app shapes are paths of the app's routes; its test holds each to its route file.
  return { kind: 'path', path: withValue(row.appShape, value) as AppPath };
}

/**
 * The app path that opens a target, or null for a room (joining is a flow, not a path) and for
 * nothing recognised. Ids come from QR codes, so each one is kept to a single path segment.
 */
export function pathForShareTarget(target: ShareTarget): AppPath | null {
  const location = locationOfTarget(target);
  return location.kind === 'path' ? location.path : null;
}

/**
 * An in-app path to carry across the welcome or a sign-in, or null. Only a path of this app
 * qualifies: no scheme, no host ("//evil"), no back slash, and not the welcome itself.
 */
export function safeAppPath(text: string | null | undefined): AppPath | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!t.startsWith('/') || t.startsWith('//') || /[\\\s\u0000-\u001f\u007f]/.test(t)) return null;
  const path = t.split(/[?#]/)[0];
  if (path === '/' || path === '/welcome' || path.startsWith('/welcome/')) return null;
  // Checked above to stay inside the app; a path no route matches opens the not-found page.
  return t as AppPath;
}

/** The welcome that hands over to `next` once it is finished. */
export function welcomePath(next: string | null): AppPath {
  const safe = safeAppPath(next);
  return safe === null ? '/welcome' : `/welcome?next=${queryValue(safe)}`;
}
