import { Linking } from 'react-native';

/** Hands an address to the system's default handler (the browser for web links). */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
