import type { AxiosInstance } from 'axios';

import { objects, optString, textAt, type Json } from '@/models/json';
import { parseIsoDateTime } from '@/models/library';

import { CookieClient } from './cookie_client';
import { ApiException, errorFromBody } from './errors';
import { asMap, seg } from './http';

/** One developer API key. `key` holds the full secret and is only present in the answer to its creation. */
export interface ApiKeyItem {
  id: string;
  name: string;
  prefix: string | null;
  key: string | null;
  createdAt: Date | null;
  /** null for a key never used. */
  lastUsedAt: Date | null;
}

const LIST_PATHS = ['/api/me/api-keys', '/api/api-keys', '/api/keys'] as const;

export function apiKeyItemFromJson(json: Json): ApiKeyItem {
  const created = optString(json, ['$createdAt', 'createdAt']);
  const used = optString(json, ['lastUsedAt']);
  return {
    id: textAt(json, ['$id', 'id'], ''),
    name: textAt(json, ['name', 'label'], 'Key'),
    prefix: optString(json, ['prefix', 'hint']),
    key: optString(json, ['key', 'secret']),
    createdAt: created === null ? null : parseIsoDateTime(created),
    lastUsedAt: used === null ? null : parseIsoDateTime(used),
  };
}

/** The account's keys for the public developer API. */
export class BillingApi {
  private readonly http: AxiosInstance;

  constructor(http?: AxiosInstance) {
    this.http = http ?? CookieClient.instance.http;
  }

  /** The first listing path that answers 200 wins; none answering gives an empty list. */
  async listKeys(): Promise<ApiKeyItem[]> {
    for (const path of LIST_PATHS) {
      const r = await this.http.get(path);
      if (r.status !== 200) continue;
      return objects(r.data)
        .map(apiKeyItemFromJson)
        .filter((k) => k.id !== '');
    }
    return [];
  }

  async createKey(name: string): Promise<ApiKeyItem> {
    const r = await this.http.post('/api/me/api-keys', { name });
    if (r.status === undefined || r.status < 200 || r.status > 299) {
      throw new ApiException(errorFromBody(r.data) ?? 'Could not create key', r.status);
    }
    return apiKeyItemFromJson(asMap(r.data, 'Bad key payload'));
  }

  async revokeKey(keyId: string): Promise<void> {
    const r = await this.http.delete(`/api/me/api-keys/${seg(keyId)}`);
    if (r.status === undefined || r.status < 200 || r.status > 299) {
      throw new ApiException(errorFromBody(r.data) ?? 'Could not revoke key', r.status);
    }
  }
}
