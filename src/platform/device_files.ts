import { requireOptionalNativeModule } from 'expo-modules-core';
import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

/** The app's identifier; the host's downloads channel is named after it. */
export const DOWNLOADS_CHANNEL = 'app.quilmo.mobile/downloads';

/** Raised when the host has no handler for the downloads channel, or its platform call failed. */
export class DownloadsHostUnavailable extends Error {}

/** An item the host added to the public Downloads collection. */
export interface DownloadsItem {
  /** A content URI the file opener accepts. */
  location: string;
  /** The name the item got: the one asked for, or a free variant of it. */
  name: string;
}

interface DownloadsHost {
  saveToDownloads(filename: string, bytes: Uint8Array, mime: string): Promise<DownloadsItem | null>;
}

/** Android 10: MediaStore's Downloads collection, which needs no storage permission. */
const FIRST_SDK_WITH_DOWNLOADS_COLLECTION = 29;

/** The browser's download is already the hand-over there; here the app opens the file itself. */
export const OPENS_AFTER_SAVE = true;

// The host is modules/quilmo-downloads, autolinked into Android builds.
function downloadsHost(): DownloadsHost | null {
  if (Platform.OS !== 'android') return null;
  return requireOptionalNativeModule<DownloadsHost>('QuilmoDownloads');
}

/** Before Android 10 the public folder needs the storage permission, asked for at the first save. */
async function mayWritePublicFolder(): Promise<boolean> {
  if (Number(Platform.Version) >= FIRST_SDK_WITH_DOWNLOADS_COLLECTION) return true;
  const answer = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
  );
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

/** Asks the host to add the bytes to the public Downloads collection; null when it was refused. */
export async function invokeSaveToDownloads(args: {
  filename: string;
  bytes: Uint8Array;
  mime: string;
}): Promise<DownloadsItem | null> {
  const host = downloadsHost();
  if (!host) throw new DownloadsHostUnavailable(`no handler on ${DOWNLOADS_CHANNEL}`);
  if (!(await mayWritePublicFolder())) return null;
  let item: DownloadsItem | null;
  try {
    item = await host.saveToDownloads(args.filename, args.bytes, args.mime);
  } catch (e) {
    throw new DownloadsHostUnavailable(String(e));
  }
  return item && item.location
    ? { location: item.location, name: item.name || args.filename }
    : null;
}

/** Writes bytes to the temporary directory, replacing a file of that name. Returns its uri. */
export async function writeTempFile(name: string, bytes: Uint8Array): Promise<string> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}

/** The directory for saved files when the host cannot save: documents, as the platform reports no downloads dir. */
export function fallbackDirectory(): Directory {
  return Paths.document;
}

export function existsIn(dir: Directory, name: string): boolean {
  return new File(dir, name).exists;
}

export async function writeFileIn(
  dir: Directory,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const file = new File(dir, name);
  file.create({ overwrite: false });
  file.write(bytes);
  return file.uri;
}

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * Hands a saved file to another app as a content URI with its MIME type; false when no app
 * takes it. Resolves once the other app is started or has returned.
 */
export async function openLocation(location: string, mime?: string): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    // Files of the app's own are shared through the file system module's provider.
    const data = location.startsWith('file:') ? new File(location).contentUri : location;
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data,
      type: mime || undefined,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
    return true;
  } catch {
    return false;
  }
}
