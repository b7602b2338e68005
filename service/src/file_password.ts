import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';

/**
 * Header values are bytes, so a share password outside printable ASCII travels percent-encoded as
 * UTF-8 in its own header; the plain header stays for callers that only know it.
 */
export const ENCODED_PASSWORD_HEADER = 'x-file-password-utf8';
export const PLAIN_PASSWORD_HEADER = 'x-file-password';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function one(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * The password a download carries, or undefined. Node reads a header as Latin-1, one character
 * per byte: bytes that form UTF-8 (curl sending what the terminal typed) are read as UTF-8, the
 * rest as Latin-1 (what a browser sends for "café").
 */
export function passwordFromHeaders(req: FastifyRequest): string | undefined {
  const encoded = one(req.headers[ENCODED_PASSWORD_HEADER]);
  if (encoded !== undefined) {
    try {
      return decodeURIComponent(encoded) || undefined;
    } catch {
      throw badRequest(`${ENCODED_PASSWORD_HEADER} must be percent-encoded UTF-8.`);
    }
  }
  const plain = one(req.headers[PLAIN_PASSWORD_HEADER]);
  if (!plain) return undefined;
  if (/^[\x20-\x7e]*$/.test(plain)) return plain;
  try {
    return strictUtf8.decode(Buffer.from(plain, 'latin1'));
  } catch {
    return plain;
  }
}

/**
 * One password typed on two devices may arrive composed differently ("é" as one character or as
 * "e" and a combining accent): shares are hashed in the composed form. Earlier shares were hashed
 * as sent, so that form is tried too when it differs.
 */
export function passwordForms(given: string): string[] {
  const composed = given.normalize('NFC');
  return composed === given ? [given] : [composed, given];
}

export const passwordToStore = (password: string) => password.normalize('NFC');
