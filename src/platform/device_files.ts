import { requireOptionalNativeModule } from 'expo-modules-core';
import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

/** The app's identifier; the host's downloads channel is named after it. */
export const DOWNLOADS_CHANNEL = 'app.quilmo.mobile/downloads';

/** Raised when the host has no handler for the downloads channel, or its platform call failed. */
export class DownloadsHostUnavailable extends Error {}

interface DownloadsHost {
  saveToDownloads(args: {
    filename: string;
    bytes: Uint8Array;
    mime: string;
  }): Promise<string | null>;
}

// The host side lives in modules/quilmo-downloads; a build without it takes the fallback.
const host = requireOptionalNativeModule<DownloadsHost>('QuilmoDownloads');

/** Asks the host to add the bytes to the public Downloads collection; null or "" when it did not. */
export async function invokeSaveToDownloads(args: {
  filename: string;
  bytes: Uint8Array;
  mime: string;
}): Promise<string | null> {
  if (!host) throw new DownloadsHostUnavailable(`no handler on ${DOWNLOADS_CHANNEL}`);
  try {
    return await host.saveToDownloads(args);
  } catch (e) {
    throw new DownloadsHostUnavailable(String(e));
  }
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

/** Hands a saved location to the platform's file opener; false when nothing could open it. */
export async function openLocation(location: string, mime?: string): Promise<boolean> {
  try {
    if (Platform.OS === 'android') {
      let data = location;
      if (location.startsWith('file:')) {
        const info = new File(location) as unknown as { contentUri?: string };
        data = info.contentUri ?? location;
      }
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data,
        type: mime,
        flags: 1, // FLAG_GRANT_READ_URI_PERMISSION
      });
      return true;
    }
    return false;
  } catch {
    return false;
  }
}
