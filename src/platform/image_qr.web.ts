import * as DocumentPicker from 'expo-document-picker';

export async function pickPicture(): Promise<{ uri: string; file?: Blob } | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: 'image/*', base64: false });
  if (result.canceled || result.assets.length === 0) return null;
  return { uri: result.assets[0].uri, file: result.assets[0].file };
}

// Big photos are scaled down first: a code a phone camera took stays readable, and decoding is far cheaper.
const MAX_SIDE = 1600;

/** The first QR code's text in the picture, decoded with the same JavaScript decoder as the camera. */
export async function readQrFromPicture(picture: {
  uri: string;
  file?: Blob;
}): Promise<string | null> {
  const blob = picture.file ?? (await (await fetch(picture.uri)).blob());
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    throw new Error('That file is not a picture this browser can read.');
  }
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('This browser cannot read pictures.');
  ctx.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const { default: jsQR } = await import('jsqr');
  const image = ctx.getImageData(0, 0, width, height);
  return jsQR(image.data, width, height, { inversionAttempts: 'attemptBoth' })?.data || null;
}
