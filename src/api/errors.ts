import { isAxiosError, isCancel } from 'axios';

import { isPlainMap } from '@/models/json';

/** The error of every service call: a user-facing message and, when there was an answer, its status. */
export class ApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/** A plain error whose text form carries the "Exception: " prefix the account screens strip. */
export class PlainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The body's "error" text, else its "message" text; an "error" that is present but not usable hides "message". */
export function errorFromBody(body: unknown): string | null {
  if (!isPlainMap(body)) return null;
  const err = body.error;
  const value = err === undefined || err === null ? body.message : err;
  return typeof value === 'string' && value.length > 0 ? value : null;
}

export const NO_CONNECTION_TEXT = 'No connection to Quilmo. Check your network and try again.';
export const SERVICE_TROUBLE_TEXT = 'Quilmo is not answering right now. Try again in a moment.';
export const CANCELLED_TEXT = 'Cancelled';

/**
 * The text form of any failure, the way screens show it. With `fallback`, only the service's own
 * refusals keep their text; any other failure reads as `fallback`.
 */
export function errorText(error: unknown, fallback?: string): string {
  if (fallback !== undefined && !(error instanceof ApiException)) return fallback;
  if (error instanceof ApiException) return error.message;
  if (error instanceof PlainError) return error.toString();
  // Stopped on purpose (a cancel handle), not a failure of the network.
  if (isCancel(error)) return CANCELLED_TEXT;
  // The HTTP client's own texts ("Network Error", "timeout of 300000ms exceeded", "getaddrinfo
  // ENOTFOUND ...") mean nothing to a person: no answer at all is a connection problem, a 5xx
  // answer is the service's.
  if (isAxiosError(error)) {
    const status = error.response?.status ?? 0;
    return status >= 500 ? SERVICE_TROUBLE_TEXT : NO_CONNECTION_TEXT;
  }
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** A link that expired or was removed: the service's own words ("This link has expired") say it all. */
export function endedLinkText(error: unknown): string | null {
  return error instanceof ApiException && error.statusCode === 410 ? error.message : null;
}
