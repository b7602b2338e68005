import { pickPicture, readQrFromPicture } from '@/platform/image_qr';

import { useOneAtATimeMutation } from './one_at_a_time';

/** Reading a QR code from a picture instead of the live camera. */
export interface PictureReader {
  pick: typeof pickPicture;
  read: typeof readQrFromPicture;
}
export const devicePictures: PictureReader = { pick: pickPicture, read: readQrFromPicture };

/**
 * One picture at a time: the code's value, null when the picture holds none, undefined when no
 * picture was chosen. The start's callbacks run only while the screen is still shown.
 */
export function usePictureScan(pictures: PictureReader) {
  return useOneAtATimeMutation<string | null | undefined, void>({
    mutationFn: async () => {
      const picture = await pictures.pick();
      if (!picture) return undefined;
      return pictures.read(picture);
    },
  });
}
