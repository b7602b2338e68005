import { AppConfig } from '@/config';
import { targetOfLinkPath } from '@/models/links';
import { pastedCandidates } from '@/models/pasted_text';
import {
  ROOM_CODE_ALPHABET,
  ROOM_CODE_LENGTH,
  SessionTarget,
  type ShareTarget,
  UnknownTarget,
} from '@/models/share_target';

/** The pieces of a URI this parser cares about; the query is kept raw. */
export interface LooseUri {
  scheme: string | null;
  host: string | null;
  port: number | null;
  path: string;
  query: string | null;
}

// Generic URI syntax: scheme, authority, path, query, fragment.
const URI_SHAPE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const DIGITS = /^[0-9]+$/;
// White space and control characters are never part of a URI; text holding them is not a link.
const NOT_IN_URI = /[\s\u0000-\u001f\u007f-\u009f\\]/;
const DEFAULT_PORTS: Record<string, number> = { http: 80, https: 443 };

function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return true;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return true;
    }
  }
  return false;
}

/** Splits an authority into host and port; null when the port or an IPv6 literal is malformed. */
function splitAuthority(authority: string): { host: string; port: number | null } | null {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let portText: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    portText = rest.slice(1);
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    portText = colon < 0 ? '' : hostPort.slice(colon + 1);
    if (host.includes('[') || host.includes(']')) return null;
  }
  if (portText === '') return { host, port: null };
  if (!DIGITS.test(portText) || portText.length > 5) return null;
  const port = Number(portText);
  return port > 65535 ? null : { host, port };
}

/** Parses `text` as a URI, or gives null instead of failing on malformed input. */
export function tryParseUri(text: string): LooseUri | null {
  if (NOT_IN_URI.test(text) || hasLoneSurrogate(text)) return null;
  const m = URI_SHAPE.exec(text);
  if (!m) return null;
  const [, schemeText, authority, path, query] = m;
  let scheme: string | null = null;
  if (schemeText !== undefined) {
    if (!SCHEME.test(schemeText)) return null;
    scheme = schemeText.toLowerCase();
  }
  let host: string | null = null;
  let port: number | null = null;
  if (authority !== undefined) {
    const split = splitAuthority(authority);
    if (!split) return null;
    host = split.host.toLowerCase();
    port = split.port;
  }
  return { scheme, host, port, path, query: query ?? null };
}

function originOf(scheme: string, host: string, port: number | null): string {
  const effective = port === null || port === DEFAULT_PORTS[scheme] ? '' : `:${port}`;
  return `${scheme}://${host}${effective}`;
}

function baseOrigin(base: URL): string {
  const scheme = base.protocol.replace(/:$/, '').toLowerCase();
  return originOf(scheme, base.hostname.toLowerCase(), base.port === '' ? null : Number(base.port));
}

function decode(component: string): string | null {
  try {
    return decodeURIComponent(component);
  } catch {
    return null;
  }
}

/** Non-empty, percent-decoded path segments; null when an escape is malformed. */
function segmentsOf(path: string): string[] | null {
  const out: string[] = [];
  for (const raw of path.split('/')) {
    if (raw === '') continue;
    const value = decode(raw);
    if (value === null) return null;
    if (value !== '') out.push(value);
  }
  return out;
}

/** The first value of a query parameter, decoded as a form component ("+" is a space). */
function queryParam(query: string | null, name: string): string | null {
  if (query === null) return null;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = decode((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    if (key !== name) continue;
    return eq < 0 ? '' : decode(pair.slice(eq + 1).replace(/\+/g, ' '));
  }
  return null;
}

function linkTarget(uri: LooseUri & { scheme: string; host: string }, base: URL): ShareTarget {
  if (originOf(uri.scheme, uri.host, uri.port) !== baseOrigin(base)) return new UnknownTarget();
  const segs = segmentsOf(uri.path);
  if (!segs) return new UnknownTarget();
  return targetOfLinkPath(segs, (name) => queryParam(uri.query, name));
}

function bareCodeTarget(text: string): ShareTarget {
  const code = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (code.length !== ROOM_CODE_LENGTH) return new UnknownTarget();
  for (const ch of code) if (!ROOM_CODE_ALPHABET.includes(ch)) return new UnknownTarget();
  return new SessionTarget(code);
}

/**
 * Turns whatever a QR code or the join field holds into a share target. Only the service's
 * own links count; anything else, however malformed, ends as an unknown target.
 */
export function parseScanValue(text: string, base: URL = AppConfig.baseUri): ShareTarget {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return new UnknownTarget();
  const uri = tryParseUri(trimmed);
  if (uri && uri.scheme !== null && uri.host) {
    return linkTarget({ ...uri, scheme: uri.scheme, host: uri.host }, base);
  }
  return bareCodeTarget(trimmed);
}

/**
 * The part of a pasted text the join field should hold: the text itself when it stands for
 * something, else its first service link or written room code; null when it holds neither.
 */
export function findJoinValue(text: string, base: URL = AppConfig.baseUri): string | null {
  const trimmed = text.trim();
  if (parseScanValue(trimmed, base).kind !== 'unknown') return trimmed;
  for (const word of pastedCandidates(trimmed)) {
    if (parseScanValue(word, base).kind !== 'unknown') return word;
  }
  return null;
}

/** What the join field's text stands for, looking inside a pasted sentence when it must. */
export function parseJoinText(text: string, base: URL = AppConfig.baseUri): ShareTarget {
  const found = findJoinValue(text, base);
  return found === null ? new UnknownTarget() : parseScanValue(found, base);
}
