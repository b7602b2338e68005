// Reading the service's JSON. Lenient by default: alternative keys in order, a default for an
// absent or null value, the text form of any value. Strict only where a wrong kind of value
// must fail the whole answer, and then always with FormatError.

export type Json = Record<string, unknown>;

/**
 * A service answer that cannot be read as the record it should be; not an ApiException. A
 * TypeError too, since a value of the wrong kind is what it reports.
 */
export class FormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function isPlainMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON object as a string-keyed map; a Map is copied into one; anything else is null. */
export function asJsonMap(value: unknown): Json | null {
  if (value instanceof Map) {
    const out: Json = {};
    for (const [k, v] of value) out[String(k)] = v;
    return out;
  }
  return isPlainMap(value) ? value : null;
}

/** The object under `key` when the answer wraps the record in one, else the answer itself. */
export function unwrap(json: Json, key: string): Json {
  const inner = json[key];
  return isPlainMap(inner) ? inner : json;
}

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

/** The objects of a list as `asList` finds it; entries of any other kind are dropped. */
export function objects(data: unknown): Json[] {
  return asList(data).filter(isPlainMap);
}

/** The entries of a JSON list that `read` accepts (it gives null for the others); not a list is empty. */
export function readList<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item !== null) out.push(item);
  }
  return out;
}

/** The first value among `keys` that is neither missing nor null. */
export function firstPresent(json: Json, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text form of any JSON value, the way lists and titles show it. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The text form of the first present value among `keys`, else `fallback`. */
export function textAt(json: Json, keys: readonly string[], fallback: string): string {
  const value = firstPresent(json, keys);
  return value === undefined ? fallback : textOf(value);
}

/** Any value's text form, trimmed; absent, null or blank gives null. */
export function jsonString(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

/** The record's identifier: "$id", else "id", each in its trimmed text form. */
export function jsonId(json: Json): string | null {
  return jsonString(json.$id) ?? jsonString(json.id);
}

/** An integer field: any number keeps its integer part; absent or null gives null; anything else fails. */
export function jsonInt(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw notA(key, 'number');
  return Math.trunc(value);
}

/** Fails when a present value under `key` is not of the JSON type; absent or null passes. */
export function checkType(json: Json, key: string, type: 'string' | 'number' | 'boolean'): void {
  const value = json[key];
  if (value === undefined || value === null) return;
  if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
    throw notA(key, type);
  }
}

/** A flag the client does not keep but which must still be a boolean when present. */
export function checkBool(json: Json, key: string): void {
  checkType(json, key, 'boolean');
}

/** The first of `keys` holding a string, else null; any of them holding another kind of value fails. */
export function optString(json: Json, keys: readonly string[]): string | null {
  let found: string | null = null;
  for (const key of keys) {
    checkType(json, key, 'string');
    found ??= (json[key] as string | null | undefined) ?? null;
  }
  return found;
}

function notA(key: string, type: string): FormatError {
  return new FormatError(`"${key}" is not a ${type}`);
}
