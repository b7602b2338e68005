import type { AxiosInstance } from 'axios';

import { VaultPayload } from '@/crypto/vault_crypto';
import {
  checkType,
  firstPresent,
  objects,
  optString,
  textOf,
  unwrap,
  type Json,
} from '@/models/json';
import { LibraryItem, parseIsoDateTime } from '@/models/library';

import { CookieClient } from './cookie_client';
import { ApiException, errorFromBody } from './errors';
import { asMap, seg } from './http';

/** A saved secret as the service returns it; its title and payload are not kept here. */
export class VaultSecret {
  constructor(
    readonly id: string,
    readonly token: string | null,
  ) {}

  static fromJson(response: Json): VaultSecret {
    const json = unwrap(response, 'secret');
    const id = firstPresent(json, ['$id', 'id']);
    const token = optString(json, ['token']);
    const shareToken = optString(json, ['shareToken']);
    return new VaultSecret(id === undefined ? '' : textOf(id), token ?? shareToken);
  }
}

export const DEFAULT_SECRET_TITLE = 'Shared secret';

export interface VaultLink {
  token: string;
  /** null for a link that does not expire. */
  expiresAt: Date | null;
}

/** A saved secret as the vault list shows it: a library item of kind "vault" and when it was saved. */
export class VaultEntry {
  constructor(
    readonly item: LibraryItem,
    readonly createdAt: Date | null,
  ) {}

  get id(): string {
    return this.item.id;
  }

  get title(): string {
    return this.item.title;
  }

  static fromJson(json: Json): VaultEntry {
    const created = firstPresent(json, ['$createdAt', 'createdAt']);
    return new VaultEntry(
      LibraryItem.fromJson(json, 'vault'),
      typeof created === 'string' ? parseIsoDateTime(created) : null,
    );
  }
}

function failUnless(ok: boolean, r: { status?: number; data: unknown }, fallback: string): void {
  if (!ok) throw new ApiException(errorFromBody(r.data) ?? fallback, r.status);
}

const is2xx = (status: number | undefined) =>
  status !== undefined && status >= 200 && status <= 299;

/** The vault endpoints. Only ciphertext ever passes through here: no plaintext, no password. */
export class VaultApi {
  private readonly http: AxiosInstance;

  constructor(http: AxiosInstance = CookieClient.instance.http) {
    this.http = http;
  }

  async mine(): Promise<VaultEntry[]> {
    const r = await this.http.get('/api/vault');
    failUnless(r.status === 200, r, 'Could not load vault');
    return objects(r.data)
      .map((json) => VaultEntry.fromJson(json))
      .filter((entry) => entry.id !== '');
  }

  /** Saves the ciphertext under a title the person chose; the title is not secret, the text is. */
  async create(payload: VaultPayload, title: string = DEFAULT_SECRET_TITLE): Promise<VaultSecret> {
    const body = {
      title: title.trim() || DEFAULT_SECRET_TITLE,
      ...payload.toJson(),
      shareable: true,
    };
    const r = await this.http.post('/api/vault', body);
    failUnless(is2xx(r.status), r, 'Could not save secret');
    return VaultSecret.fromJson(asMap(r.data, 'Bad vault payload'));
  }

  /** The share token for a saved secret; an answer without one gives the empty text. */
  async share(secretId: string): Promise<string> {
    return (await this.shareLink(secretId)).token;
  }

  /** A new link to a saved secret, ending after `expires` (a preset such as "7d"; never without). */
  async shareLink(secretId: string, expires?: string): Promise<VaultLink> {
    // The id goes through seg() like every id in a path, so it can never reach another endpoint.
    const r = await this.http.post(
      `/api/vault/${seg(secretId)}/share`,
      expires === undefined ? undefined : { expires },
    );
    failUnless(is2xx(r.status), r, 'Could not create share link');
    const json = asMap(r.data, 'Bad share payload');
    checkType(json, 'expiresAt', 'string');
    const token = firstPresent(json, ['token', 'shareToken']);
    const until = json.expiresAt;
    return {
      token: token === undefined ? '' : textOf(token),
      expiresAt: typeof until === 'string' ? parseIsoDateTime(until) : null,
    };
  }

  /** Ends every link of the secret; whoever opens one reads that it was removed. */
  async removeLinks(secretId: string): Promise<void> {
    const r = await this.http.delete(`/api/vault/${seg(secretId)}/share`);
    failUnless(is2xx(r.status), r, 'Could not remove the links');
  }

  /** The ciphertext behind a share token. The token is the credential: no sign-in needed. */
  async decryptToken(token: string): Promise<VaultPayload> {
    const r = await this.http.get('/api/vault/decrypt', { params: { token } });
    failUnless(r.status === 200, r, 'Decrypt link not found');
    const json = asMap(r.data, 'Bad vault payload');
    return VaultPayload.fromJson(unwrap(json, 'payload'));
  }
}
