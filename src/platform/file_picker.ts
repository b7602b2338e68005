import * as DocumentPicker from 'expo-document-picker';

/** A file the user picked. On the web build `file` holds the browser's File so uploads can stream it. */
export interface PickedFile {
  name: string;
  uri: string;
  size: number | null;
  mimeType: string | null;
  file?: Blob;
}

/** Opens the system file picker; an empty list means the user cancelled. */
export async function pickFiles(options: { multiple: boolean }): Promise<PickedFile[]> {
  const result = await DocumentPicker.getDocumentAsync({
    multiple: options.multiple,
    copyToCacheDirectory: true,
    // The default reads every picked file into memory on the web; uploads stream the File instead.
    base64: false,
  });
  if (result.canceled) return [];
  return result.assets.map((a) => ({
    name: a.name,
    uri: a.uri,
    size: a.size ?? null,
    mimeType: a.mimeType ?? null,
    file: a.file,
  }));
}
