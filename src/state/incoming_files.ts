import type { PickedFile } from '@/platform/file_picker';

// Files and text handed from one screen to the next (a share from another app, a drop): kept in
// memory only, taken once.
const offers = new Map<string, PickedFile[]>();
const notes = new Map<string, string>();
const forRooms = new Map<string, PickedFile[]>();
let seq = 0;

export function offerFiles(files: PickedFile[]): string {
  const id = `in${++seq}`;
  offers.set(id, files);
  return id;
}

/** The offered files, still offered (the chooser may be shown again). */
export function offeredFiles(id: string | null | undefined): PickedFile[] {
  return (id && offers.get(id)) || [];
}

export function withdrawFiles(id: string | null | undefined): void {
  if (id) offers.delete(id);
}

export function offerNoteText(text: string): string {
  const id = `note${++seq}`;
  notes.set(id, text);
  return id;
}

export function takeNoteText(id: string | null | undefined): string | null {
  if (!id) return null;
  const text = notes.get(id) ?? null;
  notes.delete(id);
  return text;
}

/** Files to upload into a room as soon as its screen opens. */
export function queueForRoom(sessionId: string, files: PickedFile[]): void {
  forRooms.set(sessionId, [...(forRooms.get(sessionId) ?? []), ...files]);
}

export function takeRoomFiles(sessionId: string): PickedFile[] {
  const files = forRooms.get(sessionId) ?? [];
  forRooms.delete(sessionId);
  return files;
}
