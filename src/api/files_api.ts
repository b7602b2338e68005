import type { AxiosInstance } from 'axios';

import { asList, checkType, firstPresent, textOf, unwrap, type Json } from '@/models/json';
import { LibraryItem, asItemList, parseIsoDateTime } from '@/models/library';

import { CookieClient } from './cookie_client';
import { ApiException, errorFromBody } from './errors';
import { asMap, requireOk, seg, type HttpResponse } from './http';

function isOk(r: HttpResponse): boolean {
  const s = r.status ?? 0;
  return s >= 200 && s <= 299;
}

/**
 * GETs each path in turn and parses the first exact 200. When none answers 200, raises the
 * exception built from the last answer (earlier messages are dropped).
 */
export async function getFirstOk<T>(
  http: AxiosInstance,
  paths: readonly string[],
  parse: (body: Json) => T,
  payloadMessage: string,
  notFoundMessage: string,
): Promise<T> {
  let last: ApiException | null = null;
  for (const path of paths) {
    const r = await http.get(path);
    if (r.status === 200) return parse(asMap(r.data, payloadMessage));
    last = new ApiException(errorFromBody(r.data) ?? notFoundMessage, r.status);
  }
  throw last ?? new ApiException(notFoundMessage);
}

/** The list of the first path that answers exactly 200, or null when none does. */
export async function listFirstOk(
  http: AxiosInstance,
  paths: readonly string[],
  kind: string,
): Promise<LibraryItem[] | null> {
  for (const path of paths) {
    const r = await http.get(path);
    if (r.status === 200) return asItemList(asList(r.data), kind);
  }
  return null;
}

/** A file share as the public page sees it. */
export class PublicFile {
  readonly id: string;
  readonly name: string;
  readonly mimeType: string | null;
  readonly size: number | null;
  readonly passwordProtected: boolean;
  /** When the share stops working; none for a share that does not expire (or when not told). */
  readonly expiresAt: Date | null;
  /** The one asking shared it, so may remove it or change its expiry. */
  readonly owned: boolean;

  constructor(fields: {
    id: string;
    name: string;
    mimeType?: string | null;
    size?: number | null;
    passwordProtected?: boolean;
    expiresAt?: Date | null;
    owned?: boolean;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.mimeType = fields.mimeType ?? null;
    this.size = fields.size ?? null;
    this.passwordProtected = fields.passwordProtected ?? false;
    this.expiresAt = fields.expiresAt ?? null;
    this.owned = fields.owned ?? false;
  }

  static fromJson(response: Json): PublicFile {
    const json = unwrap(response, 'file');
    checkType(json, 'mimeType', 'string');
    checkType(json, 'size', 'number');
    for (const key of ['passwordProtected', 'hasPassword', 'owned'])
      checkType(json, key, 'boolean');
    // Read by the service's page but not kept here; a wrong type still marks a broken answer.
    for (const key of ['url', 'link']) checkType(json, key, 'string');
    const id = firstPresent(json, ['$id', 'id']);
    const name = firstPresent(json, ['name', 'fileName']);
    const size = json.size as number | null | undefined;
    const expires = firstPresent(json, ['expiresAt', 'expires', 'expiry']);
    return new PublicFile({
      id: id === undefined ? '' : textOf(id),
      name: name === undefined ? 'File' : textOf(name),
      mimeType: (json.mimeType as string | null | undefined) ?? null,
      size: size === undefined || size === null ? null : Math.trunc(size),
      passwordProtected:
        (firstPresent(json, ['passwordProtected', 'hasPassword']) as boolean | undefined) ?? false,
      expiresAt: typeof expires === 'string' ? parseIsoDateTime(expires) : null,
      owned: json.owned === true,
    });
  }
}

/** A folder share: its own record plus the items listed at the top level of the answer. */
export class PublicFolder {
  readonly id: string;
  readonly name: string;
  readonly items: readonly LibraryItem[];

  constructor(fields: { id: string; name: string; items?: readonly LibraryItem[] }) {
    this.id = fields.id;
    this.name = fields.name;
    this.items = fields.items ?? [];
  }

  static fromJson(response: Json): PublicFolder {
    const json = unwrap(response, 'folder');
    const id = firstPresent(json, ['$id', 'id']);
    const name = json.name;
    return new PublicFolder({
      id: id === undefined ? '' : textOf(id),
      name: name === undefined || name === null ? 'Folder' : textOf(name),
      items: asItemList(firstPresent(response, ['contents', 'items', 'files'])),
    });
  }
}

/** What a new file share is made of; `fileId` is the storage id returned by the upload. */
export interface NewFileShare {
  fileId: string;
  name: string;
  size: number;
  /** Sent as null when unknown; the key is always present. */
  mimeType: string | null;
  /** "30m", "1d", "7d", "30d" or "never". */
  expires: string;
  /** Sent only when not empty. */
  password?: string | null;
}

/** Percent-encoded UTF-8; a lone surrogate becomes U+FFFD, as the service stored it when hashing. */
function utf8Percent(text: string): string {
  let out = '';
  for (const ch of text) {
    try {
      out += encodeURIComponent(ch);
    } catch {
      out += '%EF%BF%BD';
    }
  }
  return out;
}

/**
 * A header value is bytes, and browsers and the phone's HTTP stack refuse or mangle anything past
 * ASCII, so the password always goes percent-encoded as UTF-8 (which also keeps spaces at its
 * ends); printable ASCII also goes as is for services that only read the plain header.
 */
export function filePasswordHeaders(password?: string | null): Record<string, string> {
  if (!password) return {};
  const encoded = { 'x-file-password-utf8': utf8Percent(password) };
  return /^[\x20-\x7e]*$/.test(password) ? { 'x-file-password': password, ...encoded } : encoded;
}

export class FilesApi {
  private readonly http: AxiosInstance;

  constructor(http: AxiosInstance = CookieClient.instance.http) {
    this.http = http;
  }

  getPublic(id: string): Promise<PublicFile> {
    return getFirstOk(
      this.http,
      [`/api/files/public/${seg(id)}`, `/api/files/${seg(id)}`],
      PublicFile.fromJson,
      'Bad file payload',
      'File not found',
    );
  }

  async submitPassword(id: string, password: string): Promise<void> {
    const r = await this.http.post(`/api/files/${seg(id)}/password`, { password });
    if (!isOk(r)) throw new ApiException(errorFromBody(r.data) ?? 'Wrong password', r.status);
  }

  /** The file's bytes; the password travels in headers, and only when there is one. */
  async download(id: string, password?: string | null): Promise<Uint8Array> {
    const headers = filePasswordHeaders(password);
    const options = { headers, responseType: 'arraybuffer' as const };
    const first = await this.http.get(`/api/files/${seg(id)}/download`, options);
    if (isOk(first)) return toBytes(first.data);
    const second = await this.http.get(`/api/files/${seg(id)}/content`, options);
    if (isOk(second)) return toBytes(second.data);
    throw new ApiException('Download failed', first.status);
  }

  /** The absolute address of a file's bytes shown inline, for players outside the client. */
  contentUri(id: string): string {
    return `${CookieClient.instance.baseUrl}/api/files/${seg(id)}/content`;
  }

  /**
   * The headers a player outside the client needs for `contentUri`: the cookies (none in the
   * browser, which sends its own) and the password when there is one.
   */
  async contentHeaders(id: string, password?: string | null): Promise<Record<string, string>> {
    const cookies = await CookieClient.instance.headersFor(this.contentUri(id));
    return { ...cookies, ...filePasswordHeaders(password) };
  }

  /** Ends the share for everyone; its link then says it was removed. */
  async removeShare(id: string): Promise<void> {
    requireOk(await this.http.delete(`/api/files/${seg(id)}`), 'Could not remove the link');
  }

  /** A new expiry counted from now (a preset such as "7d" or "never"); answers the share as it now is. */
  async changeExpiry(id: string, expires: string): Promise<PublicFile> {
    const r = await this.http.patch(`/api/files/${seg(id)}`, { expires });
    const data = requireOk(r, 'Could not change the expiry');
    return PublicFile.fromJson(asMap(data, 'Bad share payload'));
  }

  /** The guest path: the service keeps the file only until it expires. */
  async createAnonymous(share: NewFileShare): Promise<PublicFile> {
    const body: Json = {
      fileId: share.fileId,
      name: share.name,
      size: share.size,
      mimeType: share.mimeType,
      expires: share.expires,
    };
    if (share.password) body.password = share.password;
    return this.create('/api/files/anonymous', body);
  }

  /** The signed-in path: the file lands in the account's library. */
  async createOwned(share: NewFileShare): Promise<PublicFile> {
    const body: Json = {
      fileId: share.fileId,
      storageKey: share.fileId,
      name: share.name,
      size: share.size,
      mimeType: share.mimeType,
      expires: share.expires,
      expiryPreset: share.expires,
      isPublic: true,
    };
    if (share.password) body.password = share.password;
    return this.create('/api/me/files', body);
  }

  private async create(path: string, body: Json): Promise<PublicFile> {
    const r = await this.http.post(path, body);
    const data = requireOk(r, 'Could not create share');
    return PublicFile.fromJson(asMap(data, 'Bad share payload'));
  }

  async mine(): Promise<LibraryItem[]> {
    const items = await listFirstOk(this.http, ['/api/me/files', '/api/files'], 'file');
    if (items === null) throw new ApiException('Could not load files');
    return items;
  }

  async videos(): Promise<LibraryItem[]> {
    return (await listFirstOk(this.http, ['/api/me/videos', '/api/videos'], 'video')) ?? [];
  }

  /** Files that arrived through the developer API; empty on any answer but 200. */
  async apiInbox(): Promise<LibraryItem[]> {
    return (await listFirstOk(this.http, ['/api/v1/files'], 'file')) ?? [];
  }
}

export class FoldersApi {
  private readonly http: AxiosInstance;

  constructor(http: AxiosInstance = CookieClient.instance.http) {
    this.http = http;
  }

  getPublic(id: string): Promise<PublicFolder> {
    return getFirstOk(
      this.http,
      [`/api/folders/public/${seg(id)}`, `/api/folders/${seg(id)}`],
      PublicFolder.fromJson,
      'Bad folder payload',
      'Folder not found',
    );
  }

  async mine(): Promise<LibraryItem[]> {
    return (await listFirstOk(this.http, ['/api/me/folders'], 'folder')) ?? [];
  }
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}
