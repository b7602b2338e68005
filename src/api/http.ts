import { ApiException, errorFromBody, isPlainMap } from './errors';

const LIST_KEYS = [
  'items',
  'files',
  'notes',
  'folders',
  'videos',
  'teams',
  'data',
  'secrets',
] as const;
const EMPTY: readonly unknown[] = Object.freeze([]);

/** A response as the service client hands it over: any status below 500 arrives here. */
export interface HttpResponse<T = unknown> {
  status?: number;
  data: T;
}

export function asMap(data: unknown, message: string): Record<string, unknown> {
  if (data instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of data) out[String(k)] = v;
    return out;
  }
  if (isPlainMap(data)) return data;
  throw new ApiException(message);
}

/** A bare list, or the first list under one of the wrapper keys; otherwise one shared empty list. */
export function asList(data: unknown): readonly unknown[] {
  if (Array.isArray(data)) return data;
  if (isPlainMap(data)) {
    for (const key of LIST_KEYS) {
      const value = data[key];
      if (Array.isArray(value)) return value;
    }
  }
  return EMPTY;
}

export function requireOk<T = unknown>(response: HttpResponse, fallback: string): T {
  const status = response.status ?? 0;
  if (status >= 200 && status <= 299) return response.data as T;
  throw new ApiException(errorFromBody(response.data) ?? fallback, status);
}

/** Encodes one id as a single path segment, so an id from a QR code or a route cannot reach another endpoint. */
export function seg(id: string): string {
  return encodeURIComponent(id);
}
