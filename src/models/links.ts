import type { Href } from 'expo-router';

import { AppConfig } from '@/config';
import {
  FileTarget,
  FolderTarget,
  NoteTarget,
  SessionTarget,
  type ShareTarget,
  TeamInviteTarget,
  UnknownTarget,
  VaultShareTarget,
} from '@/models/share_target';

// Every public link the app hands out and every app path it navigates to is built here, and the
// public link shapes are read back here too, so the two directions cannot drift apart.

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

/** The service's public pages, as QR codes and shared links hold them. */
export const publicLink = {
  room: (code: string, base: URL | string = AppConfig.baseUri) =>
    `${originOf(base)}/s/${pathSeg(code.trim().toUpperCase())}`,
  file: (id: string, base: URL | string = AppConfig.baseUri) =>
    `${originOf(base)}/files/p/${pathSeg(id)}`,
  folder: (id: string, base: URL | string = AppConfig.baseUri) =>
    `${originOf(base)}/folders/p/${pathSeg(id)}`,
  note: (id: string, base: URL | string = AppConfig.baseUri) =>
    `${originOf(base)}/notes/p/${pathSeg(id)}`,
  // A query component: "+" in a raw token would reach the decrypt page as a space.
  vault: (token: string, base: URL | string = AppConfig.baseUri) =>
    `${originOf(base)}/decrypt?token=${queryValue(token)}`,
  invite: (code: string, base: URL | string = AppConfig.baseUri) =>
    `${originOf(base)}/invite/${pathSeg(code)}`,
  join: (code: string, base: URL | string = AppConfig.baseUri) =>
    `${originOf(base)}/join?code=${queryValue(code)}`,
  developers: (base: URL | string = AppConfig.baseUri) => `${originOf(base)}/developers`,
};

/** The public link a share kind of the share result or the library stands for. */
export function publicLinkOfKind(kind: string, id: string): string {
  switch (kind) {
    case 'note':
      return publicLink.note(id);
    case 'folder':
      return publicLink.folder(id);
    case 'vault':
      return publicLink.vault(id);
    default:
      return publicLink.file(id);
  }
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
  roomLink: (code: string): AppPath => `/s/${pathSeg(code.trim().toUpperCase())}`,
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

/**
 * What the path of one of the service's public links stands for. `segments` are the
 * percent-decoded, non-empty path segments; `param` reads one decoded query parameter.
 */
export function targetOfLinkPath(
  segments: readonly string[],
  param: (name: string) => string | null,
): ShareTarget {
  const [first, second, third] = segments;
  if (segments.length === 2 && first === 's') return new SessionTarget(second.toUpperCase());
  if (segments.length === 3 && second === 'p') {
    if (first === 'files') return new FileTarget(third);
    if (first === 'folders') return new FolderTarget(third);
    if (first === 'notes') return new NoteTarget(third);
  }
  if (segments.length === 2 && first === 'invite') return new TeamInviteTarget(second);
  if (segments.length === 1 && first === 'join') {
    const code = param('code');
    if (code) return new TeamInviteTarget(code);
  }
  if (segments.length === 1 && first === 'decrypt') {
    const token = param('token');
    if (token) return new VaultShareTarget(token);
  }
  return new UnknownTarget();
}

/** Where a target leads: an app path, the join flow of a room, or nowhere. */
export type AppLocation =
  { kind: 'path'; path: AppPath } | { kind: 'joinRoom'; code: string } | { kind: 'none' };

export function locationOfTarget(target: ShareTarget): AppLocation {
  switch (target.kind) {
    case 'vaultShare':
      return { kind: 'path', path: appPath.vaultUnlock(target.token) };
    case 'teamInvite':
      return { kind: 'path', path: appPath.teamInvite(target.code) };
    case 'note':
      return { kind: 'path', path: appPath.note(target.noteId) };
    case 'folder':
      return { kind: 'path', path: appPath.folder(target.folderId) };
    case 'file':
      return { kind: 'path', path: appPath.file(target.fileId) };
    case 'session':
      return { kind: 'joinRoom', code: target.code };
    case 'unknown':
      return { kind: 'none' };
  }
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
