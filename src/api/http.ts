import { asJsonMap, type Json } from '@/models/json';

import { ApiException, errorFromBody } from './errors';

/** A response as the service client hands it over: any status below 500 arrives here. */
export interface HttpResponse<T = unknown> {
  status?: number;
  data: T;
}

/** The body as an object (a Map is copied into one); anything else raises `message` as ApiException. */
export function asMap(data: unknown, message: string): Json {
  const map = asJsonMap(data);
  if (map === null) throw new ApiException(message);
  return map;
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
