import { utf8Decode } from './utf8';

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** A size the way people read it: "512 bytes", "1.5 KB", "195 KB", "3 GB" (1 KB = 1024 bytes). */
export function humanSize(bytes: number): string {
  if (bytes < 1024) return bytes === 1 ? '1 byte' : `${Math.trunc(bytes)} bytes`;
  let value = bytes / 1024;
  for (let unit = 0; ; unit++) {
    // One decimal while the number is small, whole numbers from 10 up.
    const shown = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
    if (shown < 1024 || unit === UNITS.length - 1) return `${shown} ${UNITS[unit]}`;
    value /= 1024;
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * "Expires in 3 hours", rounded as people count: a week's link read a moment later still expires
 * "in 7 days". Minutes below the hour, hours below two days, days from there; "Expired" once past.
 */
export function expiryText(expiresAt: Date, now: Date = new Date()): string {
  const left = expiresAt.getTime() - now.getTime();
  if (left <= 0) return 'Expired';
  const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
  const minutes = Math.max(1, Math.round(left / MINUTE));
  if (minutes < 60) return `Expires in ${count(minutes, 'minute')}`;
  const hours = Math.round(left / HOUR);
  if (hours < 48) return `Expires in ${count(hours, 'hour')}`;
  return `Expires in ${count(Math.round(left / DAY), 'day')}`;
}

export type PreviewKind = 'image' | 'text' | 'video';

/** Pictures the phone and the browser both draw from bytes. */
const IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp']);
const TEXT_TYPES = new Set([
  'application/json',
  'application/xml',
  'application/javascript',
  'application/x-yaml',
  'application/yaml',
]);

/** Whole files are fetched for an image or text preview, so those stay small. */
export const IMAGE_PREVIEW_MAX_BYTES = 10 * 1024 * 1024;
export const TEXT_PREVIEW_MAX_BYTES = 512 * 1024;
/** A text preview shows the start of the file. */
export const TEXT_PREVIEW_MAX_CHARS = 20_000;

/** What the viewer can show inline for a file of this type and size, or null. */
export function previewKindOf(mimeType: string | null, size: number | null): PreviewKind | null {
  const type = (mimeType ?? '').split(';')[0].trim().toLowerCase();
  if (type.startsWith('video/')) return 'video';
  if (size === null) return null;
  if (IMAGE_TYPES.has(type)) return size <= IMAGE_PREVIEW_MAX_BYTES ? 'image' : null;
  if (type.startsWith('image/')) return null;
  const textual =
    type.startsWith('text/') ||
    TEXT_TYPES.has(type) ||
    type.endsWith('+json') ||
    type.endsWith('+xml');
  if (textual) return size <= TEXT_PREVIEW_MAX_BYTES ? 'text' : null;
  return null;
}

/**
 * The start of a text file, or null when the bytes are not text after all (not UTF-8, or
 * holding NUL characters, as binary files do).
 */
export function previewText(
  bytes: Uint8Array,
  maxChars: number = TEXT_PREVIEW_MAX_CHARS,
): { text: string; cut: boolean } | null {
  let text: string;
  try {
    text = utf8Decode(bytes);
  } catch {
    return null;
  }
  if (text.includes('\u0000')) return null;
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.length <= maxChars) return { text, cut: false };
  // Never end on half of a surrogate pair.
  const end = /[\uD800-\uDBFF]/.test(text[maxChars - 1]) ? maxChars - 1 : maxChars;
  return { text: text.slice(0, end), cut: true };
}
