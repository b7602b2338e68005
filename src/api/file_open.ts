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

/** What saving needs from the device; the platform module in the app, a fake in tests. */
export interface DeviceFilesIo<Dir = unknown> {
  invokeSaveToDownloads(args: {
    filename: string;
    bytes: Uint8Array;
    mime: string;
  }): Promise<string | null>;
  isHostUnavailable(error: unknown): boolean;
  writeTempFile(name: string, bytes: Uint8Array): Promise<string>;
  fallbackDirectory(): Dir;
  existsIn(dir: Dir, name: string): boolean;
  writeFileIn(dir: Dir, name: string, bytes: Uint8Array): Promise<string>;
  openLocation(location: string, mime?: string): Promise<boolean>;
}

const platformIo: DeviceFilesIo = {
  invokeSaveToDownloads: device.invokeSaveToDownloads,
  isHostUnavailable: (e) => e instanceof device.DownloadsHostUnavailable,
  writeTempFile: device.writeTempFile,
  fallbackDirectory: device.fallbackDirectory,
  existsIn: device.existsIn as DeviceFilesIo['existsIn'],
  writeFileIn: device.writeFileIn as DeviceFilesIo['writeFileIn'],
  openLocation: device.openLocation,
};

/** Writes bytes to a temporary file (replacing one of that name) and returns its location. */
export async function saveBytes(
  bytes: Uint8Array,
  name: string,
  io: DeviceFilesIo = platformIo,
): Promise<string> {
  return io.writeTempFile(safeFilename(name), bytes);
}

/** Saves into the phone's Downloads through the host, or into the app's own directory without overwriting. */
export async function saveToDevice(
  bytes: Uint8Array,
  filename: string,
  mimeType?: string | null,
  io: DeviceFilesIo = platformIo,
): Promise<string> {
  let name = safeFilename(filename);
  try {
    const saved = await io.invokeSaveToDownloads({
      filename: name,
      bytes,
      mime: mimeType || 'application/octet-stream',
    });
    if (saved) return saved;
  } catch (e) {
    if (!io.isHostUnavailable(e)) throw e;
  }
  // The platform reports no public downloads directory to apps, so this is the documents directory.
  const dir = io.fallbackDirectory();
  name = uniqueSaveName(name, (candidate) => io.existsIn(dir, candidate));
  return io.writeFileIn(dir, name, bytes);
}

/** Saves, then hands the file to the platform's opener; whether it opened is not examined. */
export async function saveAndOpenBytes(
  bytes: Uint8Array,
  name: string,
  io: DeviceFilesIo = platformIo,
): Promise<void> {
  const location = await saveToDevice(bytes, name, undefined, io);
  await io.openLocation(location);
}
