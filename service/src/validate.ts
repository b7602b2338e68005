/*
 * Checks values taken from a request body or path and either returns them typed or throws an error
 * with a readable message. Callers first get an object from jsonObject or optionalJsonObject, then
 * read its fields by key with the text and boolean readers. The optional readers return undefined
 * for an absent field, but still throw for one that is present and of the wrong type.
 */
import { badRequest, notFound } from './errors';

// Hand-written checks keep the texts readable for the app, which shows them verbatim.

export type JsonObject = Record<string, unknown>;

export function jsonObject(body: unknown): JsonObject {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as JsonObject;
}

/** An optional JSON object body: absent or empty bodies count as {}. */
export function optionalJsonObject(body: unknown): JsonObject {
  return body === undefined || body === null ? {} : jsonObject(body);
}

interface TextRule {
  min?: number;
  max: number;
  trim?: boolean;
  label?: string;
}

/**
 * Looks only at the object's own keys, so a key such as "toString" is not found through the
 * prototype, and an explicit null counts as missing.
 */
function present(o: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, key) && o[key] !== null && o[key] !== undefined;
}

export function text(o: JsonObject, key: string, rule: TextRule): string {
  const label = rule.label ?? key;
  if (!present(o, key)) throw badRequest(`${label} is required.`);
  const raw = o[key];
  if (typeof raw !== 'string') throw badRequest(`${label} must be text.`);
  const value = rule.trim === false ? raw : raw.trim();
  // Length is measured in UTF-16 units, after any trimming. With no min, "  " becomes "" and 0 < 1
  // gives the "is required" text; with min 8, "abc" gives "at least 8 characters".
  if (value.length < (rule.min ?? 1)) {
    throw badRequest(
      (rule.min ?? 1) <= 1
        ? `${label} is required.`
        : `${label} must be at least ${rule.min} characters.`,
    );
  }
  if (value.length > rule.max) throw badRequest(`${label} must be at most ${rule.max} characters.`);
  return value;
}

export function optionalText(o: JsonObject, key: string, rule: TextRule): string | undefined {
  if (!present(o, key)) return undefined;
  return text(o, key, rule);
}

/** Optional text where an empty string counts as absent. */
export function optionalNonEmptyText(
  o: JsonObject,
  key: string,
  rule: TextRule,
): string | undefined {
  if (!present(o, key)) return undefined;
  if (typeof o[key] === 'string' && (o[key] as string).trim() === '') return undefined;
  return text(o, key, rule);
}

export function optionalBoolean(o: JsonObject, key: string): boolean | undefined {
  if (!present(o, key)) return undefined;
  if (typeof o[key] !== 'boolean') throw badRequest(`${key} must be true or false.`);
  return o[key] as boolean;
}

export function oneOf<T extends string>(value: string, allowed: readonly T[], message: string): T {
  if (!(allowed as readonly string[]).includes(value)) throw badRequest(message);
  return value as T;
}

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** Ids from paths never reach the file system, but odd ones are refused early all the same. */
export function pathId(value: unknown, missing: string): string {
  // Answers with not-found and the caller's own text, so a malformed id can look the same as one
  // that does not exist.
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) throw notFound(missing);
  return value;
}
