// The browser keeps "files" as in-memory blobs and saves by downloading them.

export const DOWNLOADS_CHANNEL = 'app.quilmo.mobile/downloads';

export class DownloadsHostUnavailable extends Error {}

const memory = new Map<string, { url: string; blob: Blob }>();

function blobOf(bytes: Uint8Array, mime = 'application/octet-stream'): Blob {
  return new Blob([bytes as BlobPart], { type: mime });
}

/** The browser's download of the bytes under the given name is what saving to Downloads means here. */
export async function invokeSaveToDownloads(args: {
  filename: string;
  bytes: Uint8Array;
  mime: string;
}): Promise<string | null> {
  const url = URL.createObjectURL(blobOf(args.bytes, args.mime));
  const a = document.createElement('a');
  a.href = url;
  a.download = args.filename;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  memory.set(url, { url, blob: blobOf(args.bytes, args.mime) });
  return url;
}

export async function writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
  const previous = memory.get(`tmp:${name}`);
  if (previous) URL.revokeObjectURL(previous.url);
  const blob = blobOf(bytes);
  const url = URL.createObjectURL(blob);
  memory.set(`tmp:${name}`, { url, blob });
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
  const blob = blobOf(bytes);
  const url = URL.createObjectURL(blob);
  memory.set(`${dir.name}:${name}`, { url, blob });
  return url;
}

export async function openLocation(location: string): Promise<boolean> {
  return window.open(location, '_blank', 'noopener') !== null;
}
