import { mimeFromFileName } from '@/models/session';
import * as device from '@/platform/device_files';

/** Longest name, in UTF-8 bytes, that the usual file systems take. */
export const MAX_FILENAME_BYTES = 255;

// Controls, bidirectional marks and overrides (they can make "exe.txt" read as "txt.exe").
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
// Separators and the characters FAT and NTFS storage refuse in a name.
const FORBIDDEN = /[/\\:*?"<>|]+/g;
// Names some storage treats as devices, whatever the extension.
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

function utf8Bytes(text: string): number {
  let total = 0;
  for (const ch of text) total += utf8Length(ch.codePointAt(0)!);
  return total;
}

/** The longest start of `text` within `bytes` UTF-8 bytes, never cutting a character in two. */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const ch of text) {
    used += utf8Length(ch.codePointAt(0)!);
    if (used > bytes) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

/**
 * The name a file is saved under: the sender's own name, in any script, with emoji and ordinary
 * punctuation, less only what a file system cannot take or a reader could be fooled by.
 */
export function safeFilename(name: string): string {
  let safe = name
    .normalize('NFC')
    // A lone half of a surrogate pair is no character at all.
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '')
    .replace(INVISIBLE, '')
    .replace(FORBIDDEN, '_')
    // Storage drops trailing dots and spaces by itself, which would change the name.
    .replace(/[. ]+$/, '')
    .trim();
  const dot = safe.lastIndexOf('.');
  const stem = dot > 0 ? safe.slice(0, dot) : safe;
  if (RESERVED.test(stem.split('.')[0])) safe = `_${safe}`;
  if (utf8Bytes(safe) > MAX_FILENAME_BYTES) {
    // Shorten the stem, keeping an extension that is an extension and not half the name.
    const ext = dot > 0 && safe.length - dot <= 16 ? safe.slice(dot) : '';
    const room = MAX_FILENAME_BYTES - utf8Bytes(ext);
    safe = cutToBytes(safe.slice(0, safe.length - ext.length), room).replace(/[. ]+$/, '') + ext;
  }
  // Nothing left, or only dots ("." and ".." name directories).
  return safe === '' || /^\.+$/.test(safe) ? 'download.bin' : safe;
}

/** The name itself when free, else "stem (n).ext" with the first free n. */
export function uniqueSaveName(name: string, exists: (candidate: string) => boolean): string {
  if (!exists(name)) return name;
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot >= 1 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; ; n++) {
    const candidate = `${stem} (${n})${ext}`;
    if (!exists(candidate)) return candidate;
  }
}

// Documents people commonly share; media types come from the room's own table.
const DOCUMENT_MIME: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  md: 'text/markdown',
  csv: 'text/csv',
  json: 'application/json',
  html: 'text/html',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  svg: 'image/svg+xml',
};

/** The MIME type a file name suggests; "application/octet-stream" when it suggests none. */
export function mimeForName(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const known = name.includes('.') && Object.prototype.hasOwnProperty.call(DOCUMENT_MIME, ext);
  return (known ? DOCUMENT_MIME[ext] : mimeFromFileName(name)) ?? 'application/octet-stream';
}

/** Where a saved file went: the public Downloads collection, or the app's own directory. */
export type SavedPlace = 'downloads' | 'app';

export interface SavedFile {
  /** What the opener is handed: a content URI in Downloads, a file of the app's own, a blob. */
  location: string;
  /** The name the file really has there (made unique where a name was taken). */
  name: string;
  mime: string;
  place: SavedPlace;
}

/** What saving needs from the device; the platform module in the app, a fake in tests. */
export interface DeviceFilesIo<Dir = unknown> {
  invokeSaveToDownloads(args: {
    filename: string;
    bytes: Uint8Array;
    mime: string;
  }): Promise<{ location: string; name: string } | null>;
  isHostUnavailable(error: unknown): boolean;
  writeTempFile(name: string, bytes: Uint8Array): Promise<string>;
  fallbackDirectory(): Dir;
  existsIn(dir: Dir, name: string): boolean;
  writeFileIn(dir: Dir, name: string, bytes: Uint8Array): Promise<string>;
  openLocation(location: string, mime?: string): Promise<boolean>;
  /** False where saving already handed the file over (the browser's download). */
  opensAfterSave: boolean;
}

const platformIo: DeviceFilesIo = {
  invokeSaveToDownloads: device.invokeSaveToDownloads,
  isHostUnavailable: (e) => e instanceof device.DownloadsHostUnavailable,
  writeTempFile: device.writeTempFile,
  fallbackDirectory: device.fallbackDirectory,
  existsIn: device.existsIn as DeviceFilesIo['existsIn'],
  writeFileIn: device.writeFileIn as DeviceFilesIo['writeFileIn'],
  openLocation: device.openLocation,
  opensAfterSave: device.OPENS_AFTER_SAVE,
};

/** The confirmation that says where the file went. */
export function savedText(saved: SavedFile): string {
  return saved.place === 'downloads'
    ? `Saved to Downloads: ${saved.name}`
    : `Saved in the app: ${saved.name}`;
}

/** What to say when no app on the device takes the file. */
export function noAppText(saved: SavedFile): string {
  return `No app can open ${saved.name}`;
}

/** Writes bytes to a temporary file (replacing one of that name) and returns its location. */
export async function saveBytes(
  bytes: Uint8Array,
  name: string,
  io: DeviceFilesIo = platformIo,
): Promise<string> {
  return io.writeTempFile(safeFilename(name), bytes);
}

/**
 * Saves into the phone's Downloads through the host, or, when the host is missing, fails or the
 * person refused, into the app's own directory without overwriting.
 */
export async function saveToDevice(
  bytes: Uint8Array,
  filename: string,
  mimeType?: string | null,
  io: DeviceFilesIo = platformIo,
): Promise<SavedFile> {
  const name = safeFilename(filename);
  // Downloads and the openers go by the type: guess it from the name when none was given.
  const mime = mimeType || mimeForName(name);
  try {
    const item = await io.invokeSaveToDownloads({ filename: name, bytes, mime });
    if (item && item.location) {
      return { location: item.location, name: item.name || name, mime, place: 'downloads' };
    }
  } catch (e) {
    if (!io.isHostUnavailable(e)) throw e;
  }
  // The platform reports no public downloads directory to apps, so this is the documents directory.
  const dir = io.fallbackDirectory();
  const free = uniqueSaveName(name, (candidate) => io.existsIn(dir, candidate));
  return { location: await io.writeFileIn(dir, free, bytes), name: free, mime, place: 'app' };
}

/** Hands a saved file to another app; false when none can open it. */
export function openSaved(saved: SavedFile, io: DeviceFilesIo = platformIo): Promise<boolean> {
  return io.openLocation(saved.location, saved.mime);
}

/** Saves, then opens the file where saving did not already hand it over (`opened` is null then). */
export async function saveAndOpenBytes(
  bytes: Uint8Array,
  name: string,
  mimeType?: string | null,
  io: DeviceFilesIo = platformIo,
): Promise<{ saved: SavedFile; opened: boolean | null }> {
  const saved = await saveToDevice(bytes, name, mimeType, io);
  if (!io.opensAfterSave) return { saved, opened: null };
  return { saved, opened: await openSaved(saved, io) };
}
