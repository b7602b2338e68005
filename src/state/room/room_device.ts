import { saveBytes, saveToDevice, type SavedFile } from '@/api/file_open';
import { isAppFocused, watchAppFocus } from '@/platform/app_focus';
import { openLocation } from '@/platform/device_files';
import { pickFiles, type PickedFile } from '@/platform/file_picker';
import { watchOnline } from '@/platform/network_state';
import {
  runningUploads,
  watchPageExit,
  type PageExitWatch,
  type RunningUploads,
} from '@/platform/page_lifecycle';

/** Whether the app is in front; the phone's AppState or the tab's visibility. */
export interface FocusSource {
  watch(onChange: (focused: boolean) => void): () => void;
  isFocused(): boolean;
}

export const deviceFocus: FocusSource = { watch: watchAppFocus, isFocused: isAppFocused };

/** The device's connection and page: when it comes back online, and when the page goes. */
export interface RoomDevice {
  watchOnline(onOnline: () => void): () => void;
  watchPageExit: PageExitWatch;
  uploads: RunningUploads;
}

export const roomDevice: RoomDevice = { watchOnline, watchPageExit, uploads: runningUploads };

/** The device side of the room's transfers; tests hand in fakes. */
export interface RoomFileIo {
  pickFiles(options: { multiple: boolean }): Promise<PickedFile[]>;
  /** The whole content of a local file: the picked Blob when there is one, else the file at `uri`. */
  readBytes(source: { uri: string; file?: Blob }): Promise<Uint8Array>;
  saveBytes(bytes: Uint8Array, name: string): Promise<string>;
  saveToDevice(bytes: Uint8Array, name: string, mimeType?: string | null): Promise<SavedFile>;
  openLocation(location: string, mimeType?: string): Promise<boolean>;
}

export const deviceRoomFiles: RoomFileIo = {
  pickFiles,
  readBytes: async ({ uri, file }) => {
    if (file && typeof file.arrayBuffer === 'function') {
      return new Uint8Array(await file.arrayBuffer());
    }
    // fetch reads file:, content: and blob: addresses on the phone and in the browser alike.
    const response = await fetch(uri);
    return new Uint8Array(await response.arrayBuffer());
  },
  saveBytes: (bytes, name) => saveBytes(bytes, name),
  saveToDevice: (bytes, name, mimeType) => saveToDevice(bytes, name, mimeType),
  openLocation,
};

/**
 * Where an upload can stream a picked file from without reading it: a file on disk, or in the
 * browser the picked File itself (its object address names it). Null when the bytes must be copied.
 */
export function streamablePath(file: PickedFile): string | null {
  if (/^file:/i.test(file.uri)) return file.uri;
  if (file.file && file.uri !== '') return file.uri;
  return null;
}
