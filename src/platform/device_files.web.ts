// The browser keeps "files" as in-memory blobs and saves by downloading them.

export const DOWNLOADS_CHANNEL = 'app.quilmo.mobile/downloads';

export class DownloadsHostUnavailable extends Error {}

export interface DownloadsItem {
  location: string;
  name: string;
}

/** The browser's download is the hand-over: opening it again would save it a second time. */
export const OPENS_AFTER_SAVE = false;

const memory = new Map<string, string>();
/** The bytes behind each saved blob address, for showing them again under a safe type. */
const saved = new Map<string, Uint8Array>();

function blobUrl(bytes: Uint8Array, mime = 'application/octet-stream'): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
}

// A blob address runs with the app's origin: a shared HTML or SVG file shown in a tab could read
// the session. Only types the browser shows without running anything are opened.
const VIEWABLE =
  /^(application\/pdf|text\/plain|image\/(png|jpeg|gif|webp)|video\/[\w.+-]+|audio\/[\w.+-]+)$/;

/** One browser download of the bytes under the given name is what saving to Downloads means here. */
export async function invokeSaveToDownloads(args: {
  filename: string;
  bytes: Uint8Array;
  mime: string;
}): Promise<DownloadsItem | null> {
  const url = blobUrl(args.bytes, args.mime);
  saved.set(url, args.bytes);
  const a = document.createElement('a');
  a.href = url;
  a.download = args.filename;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Kept so that "Open" can show it; the browser chose the final name, which the page cannot see.
  return { location: url, name: args.filename };
}

export async function writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
  const previous = memory.get(`tmp:${name}`);
  if (previous) URL.revokeObjectURL(previous);
  const url = blobUrl(bytes);
  memory.set(`tmp:${name}`, url);
  return url;
}

type Directory = { name: string };
const fallback: Directory = { name: 'documents' };

export function fallbackDirectory(): Directory {
  return fallback;
}

export function existsIn(dir: Directory, name: string): boolean {
  return memory.has(`${dir.name}:${name}`);
}

export async function writeFileIn(
  dir: Directory,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const url = blobUrl(bytes);
  memory.set(`${dir.name}:${name}`, url);
  saved.set(url, bytes);
  return url;
}

/** Shows a saved file in a new tab when its type is safe to show; false otherwise. */
export async function openLocation(location: string, mime?: string): Promise<boolean> {
  const bytes = saved.get(location);
  const type = (mime ?? '').toLowerCase();
  if (!bytes || !VIEWABLE.test(type)) return false;
  // "noopener" would make window.open return null even when it opened.
  const page = window.open(blobUrl(bytes, type), '_blank');
  if (!page) return false;
  page.opener = null;
  return true;
}
