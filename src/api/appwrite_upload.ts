import axios, {
  isAxiosError,
  isCancel,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
} from 'axios';

import { AppConfig } from '@/config';
import { textOf } from '@/models/json';
import { TransferCancelled } from '@/models/session';
import { secureRandomBytes } from '@/platform/crypto';
import { readChunk, sourceSize, type UploadSource } from '@/platform/upload_source';

import { CookieClient } from './cookie_client';
import { ApiException, errorFromBody } from './errors';
import { asMap } from './http';

export type { UploadSource } from '@/platform/upload_source';

export const STORAGE_BUCKET_PATH = '/v1/storage/buckets/notes-files-sharing-bucket-id-upload/files';

/** The most the storage takes in one request; larger files go in chunks of this size. */
export const CHUNK_BYTES = 5 * 1024 * 1024;

/** Waits before the second and third try of a chunk that failed in transport. */
const RETRY_DELAYS_MS = [1000, 3000];

/** Where stored files go; both values are fixed when the app is built. */
export interface StorageConfig {
  endpoint: string;
  projectId: string;
}

export interface UploadOptions {
  /** Bytes sent so far and the total when known; never goes down. */
  onProgress?: (sent: number, total: number | null) => void;
  /** Aborting ends the upload with TransferCancelled, between chunks or during one. */
  signal?: AbortSignal;
  /** Defaults to the build's storage settings. */
  storage?: StorageConfig;
  retryDelaysMs?: readonly number[];
}

export function isStorageConfigured(storage: StorageConfig): boolean {
  return storage.endpoint.length > 0 && storage.projectId.length > 0;
}

/** One request of a chunked upload: bytes [start, end) and its Content-Range header. */
export interface ChunkStep {
  start: number;
  end: number;
  contentRange: string;
}

/** The chunks of a file of `size` bytes, or null when it goes whole in one request. */
export function chunkPlan(size: number, chunkBytes = CHUNK_BYTES): ChunkStep[] | null {
  if (size <= chunkBytes) return null;
  const steps: ChunkStep[] = [];
  for (let start = 0; start < size; start += chunkBytes) {
    const end = Math.min(start + chunkBytes, size);
    steps.push({ start, end, contentRange: `bytes ${start}-${end - 1}/${size}` });
  }
  return steps;
}

/**
 * Thirteen lower-case hex digits without a leading zero, the shape the storage ids have always
 * had, but all random (about 52 bits) so nobody can guess another person's upload.
 */
export function newStorageFileId(): string {
  for (;;) {
    const bytes = secureRandomBytes(7);
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0'))
      .join('')
      .slice(0, 13);
    if (hex[0] !== '0') return hex;
  }
}

function storedId(response: AxiosResponse, fallback: string): string {
  if (response.status < 200 || response.status > 299) {
    throw new ApiException(
      errorFromBody(response.data) ?? `Upload to storage failed (${response.status})`,
      response.status,
    );
  }
  const body = asMap(response.data, 'Bad upload payload');
  const id = body.$id;
  return id === undefined || id === null ? fallback : textOf(id);
}

/** No answer, or a fault of the storage itself: worth another try. Refusals are final. */
function isTransportFailure(e: unknown): boolean {
  return isAxiosError(e) && !isCancel(e) && (!e.response || e.response.status >= 500);
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new TransferCancelled());
    const onAbort = () => {
      clearTimeout(timer);
      reject(new TransferCancelled());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function sentOf(e: AxiosProgressEvent): number {
  return e.total ? Math.min(1, e.loaded / e.total) : 0;
}

/** "scheme://host[:port]" in lower case, or null; plain text work, so it reads the same on every platform. */
export function originOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(url.trim());
  return m ? m[1].toLowerCase() : null;
}

/**
 * The HTTP client for the storage. When the storage is served by the service itself (the local
 * stand-in, which records who uploaded a file so nobody else can share it), uploads go through the
 * service client so its cookies travel and a guest identity it hands out is kept. A storage on
 * another origin gets a plain client and never sees the service's cookies.
 */
function storageTransport(endpoint: string): AxiosInstance | typeof axios {
  let client: CookieClient;
  try {
    client = CookieClient.instance;
  } catch {
    return axios;
  }
  const own = originOf(client.baseUrl);
  return own && own === originOf(endpoint) ? client.http : axios;
}

export const AppwriteUpload = {
  /**
   * Stores the file in the sharing bucket and returns its storage id. Files up to 5 MB go in one
   * multipart request; larger ones in 5 MB chunks, in order, the way the storage's own SDKs send
   * them, each chunk read from the picked file only when it is sent.
   */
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
    const url = `${storage.endpoint.replace(/\/+$/, '')}${STORAGE_BUCKET_PATH}`;

    // The service's cookies go along only to the service's own origin.
    const transport = storageTransport(storage.endpoint);
    const post = (
      form: FormData,
      headers: Record<string, string>,
      onUploadProgress?: (e: AxiosProgressEvent) => void,
    ) =>
      transport.post(url, form, {
        headers: { 'X-Appwrite-Project': storage.projectId, ...headers },
        withCredentials: false,
        // A full storage (507) is a refusal with its own text, not a fault worth another try:
        // nothing was kept, and sending the chunk again would only cost the phone's data.
        validateStatus: (s) => s < 500 || s === 507,
        signal: options.signal,
        onUploadProgress,
      });

    const size = sourceSize(source);
    const plan = size === null ? null : chunkPlan(size);
    try {
      if (!plan) {
        const form = new FormData();
        form.append('fileId', fileId);
        if (source.file) {
          form.append('file', source.file, name);
        } else {
          // React Native's FormData streams a part described by its uri straight from disk.
          const part = {
            uri: source.uri,
            name,
            type: source.mimeType || 'application/octet-stream',
          };
          form.append('file', part as unknown as Blob);
        }
        form.append('permissions[]', 'read("any")');
        const onProgress = options.onProgress;
        const response = await post(
          form,
          {},
          onProgress ? (e) => onProgress(e.loaded, e.total ?? null) : undefined,
        );
        return storedId(response, fileId);
      }
      return await sendChunks(name, source, size!, plan, fileId, post, options);
    } catch (e) {
      if (isCancel(e)) throw new TransferCancelled();
      throw e;
    }
  },
};

async function sendChunks(
  name: string,
  source: UploadSource,
  size: number,
  plan: ChunkStep[],
  fileId: string,
  post: (
    form: FormData,
    headers: Record<string, string>,
    onUploadProgress?: (e: AxiosProgressEvent) => void,
  ) => Promise<AxiosResponse>,
  options: UploadOptions,
): Promise<string> {
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  let reported = 0;
  const report = (sent: number) => {
    if (sent <= reported) return; // a retried chunk does not move the bar back
    reported = sent;
    options.onProgress?.(sent, size);
  };
  let uploadId: string | null = null;
  for (const step of plan) {
    const length = step.end - step.start;
    for (let attempt = 0; ; attempt++) {
      if (options.signal?.aborted) throw new TransferCancelled();
      const chunk = await readChunk(source, step.start, step.end, name);
      let response: AxiosResponse;
      try {
        const form = new FormData();
        form.append('fileId', fileId);
        form.append('file', chunk.part, name);
        form.append('permissions[]', 'read("any")');
        // A retried first chunk names its id as well: if the lost answer had created the file,
        // the retry continues it instead of clashing with it.
        const id = uploadId ?? (attempt > 0 ? fileId : null);
        response = await post(
          form,
          { 'Content-Range': step.contentRange, ...(id ? { 'x-appwrite-id': id } : {}) },
          // A chunk counts in full only once the storage has answered for it.
          (e) => report(step.start + Math.min(length - 1, Math.floor(length * sentOf(e)))),
        );
      } catch (e) {
        if (attempt >= delays.length || !isTransportFailure(e)) throw e;
        await pause(delays[attempt], options.signal);
        continue;
      } finally {
        chunk.release();
      }
      // Every answer is checked; the id of the first one names the file from then on.
      const id = storedId(response, uploadId ?? fileId);
      uploadId ??= id;
      report(step.end);
      break;
    }
  }
  return uploadId!;
}
