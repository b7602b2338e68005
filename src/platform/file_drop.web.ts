import type { FileDropHandlers } from './file_drop';
import type { PickedFile } from './file_picker';

export type { FileDropHandlers } from './file_drop';

export const canDropFiles = true;

/** A browser File as the upload paths take a picked one: streamed from the File itself. */
export function pickedOf(file: File, fallbackName = 'pasted'): PickedFile {
  const name =
    file.name || `${fallbackName}.${(file.type.split('/')[1] ?? 'bin').replace(/[^a-z0-9]/gi, '')}`;
  return {
    name,
    uri: URL.createObjectURL(file),
    size: file.size,
    mimeType: file.type || null,
    file,
  };
}

const carriesFiles = (e: DragEvent) => Array.from(e.dataTransfer?.types ?? []).includes('Files');

export function watchFileDrops({ onDragging, onFiles }: FileDropHandlers): () => void {
  // Enter and leave fire for every element crossed; the count tells when the drag left the page.
  let depth = 0;
  const enter = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    if (depth++ === 0) onDragging?.(true);
  };
  const over = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    // Without this the browser opens the file instead of dropping it here.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  };
  const leave = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) onDragging?.(false);
  };
  const drop = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    depth = 0;
    onDragging?.(false);
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (files.length > 0) onFiles(files.map((f) => pickedOf(f)));
  };
  document.addEventListener('dragenter', enter);
  document.addEventListener('dragover', over);
  document.addEventListener('dragleave', leave);
  document.addEventListener('drop', drop);
  return () => {
    document.removeEventListener('dragenter', enter);
    document.removeEventListener('dragover', over);
    document.removeEventListener('dragleave', leave);
    document.removeEventListener('drop', drop);
  };
}

export function watchPastedFiles(onFiles: (files: PickedFile[]) => void): () => void {
  const paste = (e: ClipboardEvent) => {
    const files = Array.from(e.clipboardData?.files ?? []);
    if (files.length === 0) return;
    // A pasted picture goes up as a file, not as text into the field.
    e.preventDefault();
    onFiles(files.map((f) => pickedOf(f)));
  };
  document.addEventListener('paste', paste);
  return () => document.removeEventListener('paste', paste);
}
