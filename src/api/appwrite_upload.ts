import axios, { type AxiosProgressEvent } from 'axios';

import { AppConfig } from '@/config';
import { textOf } from '@/models/library';

import { ApiException, errorFromBody } from './errors';
import { asMap } from './http';

export const STORAGE_BUCKET_PATH = '/v1/storage/buckets/notes-files-sharing-bucket-id-upload/files';

/** Where stored files go; both values are fixed when the app is built. */
export interface StorageConfig {
  endpoint: string;
  projectId: string;
}

/**
 * A picked file to send. On the phone the bytes are read from `uri` by the native networking
 * layer; in the browser `file` is the picked File. Either way the file is streamed, never loaded.
 */
export interface UploadSource {
  uri: string;
  mimeType?: string | null;
  file?: Blob;
}

export interface UploadOptions {
  /** Bytes sent so far and the total when known. */
  onProgress?: (sent: number, total: number | null) => void;
  signal?: AbortSignal;
  /** Defaults to the build's storage settings. */
  storage?: StorageConfig;
}

export function isStorageConfigured(storage: StorageConfig): boolean {
  return storage.endpoint.length > 0 && storage.projectId.length > 0;
}

let lastMicros = 0;

/**
 * The current time in microseconds since the epoch, in lower-case hex. The clock only has
 * milliseconds, so the finer digits come from the high-resolution timer; ids never repeat.
 */
export function newStorageFileId(nowMs: number = Date.now()): string {
  const sub = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
  let micros = Math.floor(nowMs) * 1000 + sub;
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  return micros.toString(16);
}

export const AppwriteUpload = {
  /** Stores the file in the sharing bucket and returns its storage id. */
  async uploadFile(
    name: string,
    source: UploadSource,
    options: UploadOptions = {},
  ): Promise<string> {
    const storage = options.storage ?? {
      endpoint: AppConfig.appwriteEndpoint,
      projectId: AppConfig.appwriteProjectId,
    };
    if (!isStorageConfigured(storage)) throw new ApiException('Appwrite is not configured');
    const fileId = newStorageFileId();

    const form = new FormData();
    form.append('fileId', fileId);
    if (source.file) {
      form.append('file', source.file, name);
    } else {
      // React Native's FormData streams a part described by its uri straight from disk.
      const part = { uri: source.uri, name, type: source.mimeType || 'application/octet-stream' };
      form.append('file', part as unknown as Blob);
    }
    form.append('permissions[]', 'read("any")');

    // Its own plain client: the storage is another origin and must not see the service's cookies.
    const response = await axios.post(
      `${storage.endpoint.replace(/\/+$/, '')}${STORAGE_BUCKET_PATH}`,
      form,
      {
        headers: { 'X-Appwrite-Project': storage.projectId },
        withCredentials: false,
        validateStatus: (s) => s < 500,
        signal: options.signal,
        onUploadProgress: options.onProgress
          ? (e: AxiosProgressEvent) => options.onProgress?.(e.loaded, e.total ?? null)
          : undefined,
      },
    );
    if (response.status < 200 || response.status > 299) {
      throw new ApiException(
        errorFromBody(response.data) ?? `Upload to storage failed (${response.status})`,
        response.status,
      );
    }
    const body = asMap(response.data, 'Bad upload payload');
    const id = body.$id;
    return id === undefined || id === null ? fileId : textOf(id);
  },
};
