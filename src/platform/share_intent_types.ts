import type { PickedFile } from './file_picker';

/** What another app shared with this one: files, or a text (which may hold a link). */
export interface IncomingShare {
  files: PickedFile[];
  text: string | null;
  /** The first web address the system found in the text, when it found one. */
  webUrl: string | null;
}

export interface IncomingShareSource {
  share: IncomingShare | null;
  /** The share was handled: the next one may come. */
  done(): void;
}
