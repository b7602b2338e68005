import { mimeFromFileName } from '@/models/session';
import * as device from '@/platform/device_files';

/** Every run of characters outside letters, digits, "_", "." and "-" becomes one "_". */
export function safeFilename(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_.-]+/g, '_');
  // "." and ".." would name a directory, not a file inside it.
  return safe.length === 0 || safe === '.' || safe === '..' ? 'download.bin' : safe;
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
