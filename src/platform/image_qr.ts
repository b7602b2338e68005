import { scanFromURLAsync } from 'expo-camera';
import * as DocumentPicker from 'expo-document-picker';

/** A picture the person chose, or null when they cancelled. */
export async function pickPicture(): Promise<{ uri: string; file?: Blob } | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: 'image/*',
    copyToCacheDirectory: true,
    base64: false,
  });
  if (result.canceled || result.assets.length === 0) return null;
  return { uri: result.assets[0].uri, file: result.assets[0].file };
}

/** The first QR code's text in the picture, or null when it holds none. */
export async function readQrFromPicture(picture: {
  uri: string;
  file?: Blob;
}): Promise<string | null> {
  const found = await scanFromURLAsync(picture.uri, ['qr']);
  return found.find((r) => r.data)?.data ?? null;
}
