import type { PickedFile } from './file_picker';

export interface FileDropHandlers {
  /** Files are being dragged over the page (true) or left it (false). */
  onDragging?: (dragging: boolean) => void;
  onFiles: (files: PickedFile[]) => void;
}

/** Only the browser has files dragged onto it; on the phone files come through the picker or a share. */
export const canDropFiles = false;

export function watchFileDrops(_handlers: FileDropHandlers): () => void {
  return () => undefined;
}

/** Files (a copied picture, a file copied in the file manager) pasted into the page. */
export function watchPastedFiles(_onFiles: (files: PickedFile[]) => void): () => void {
  return () => undefined;
}
