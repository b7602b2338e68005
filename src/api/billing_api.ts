import type { AxiosInstance } from 'axios';

import { CookieClient } from './cookie_client';
import { ApiException, errorFromBody, isPlainMap } from './errors';
import { asList, asMap, seg } from './http';

type Json = Record<string, unknown>;

/** One developer API key. `key` holds the full secret and is only present in the answer to its creation. */
export interface ApiKeyItem {
  id: string;
  name: string;
  prefix: string | null;
  key: string | null;
}

const LIST_PATHS = ['/api/me/api-keys', '/api/api-keys', '/api/keys'] as const;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

function text(json: Json, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return textForm(value);
  }
  return fallback;
}

/** The first of `keys` holding a string; any of them holding something other than a string fails the record. */
function optString(json: Json, keys: readonly string[]): string | null {
  let found: string | null = null;
  for (const key of keys) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
    found ??= value;
  }
  return found;
}

export function apiKeyItemFromJson(json: Json): ApiKeyItem {
  optString(json, ['$createdAt', 'createdAt']);
  return {
    id: text(json, ['$id', 'id'], ''),
    name: text(json, ['name', 'label'], 'Key'),
    prefix: optString(json, ['prefix', 'hint']),
    key: optString(json, ['key', 'secret']),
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
      return asList(r.data)
        .filter(isPlainMap)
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
