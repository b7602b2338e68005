import { File, Paths } from 'expo-file-system';

import type { ChunkPart, UploadSource } from './upload_source.web';

export type { ChunkPart, UploadSource } from './upload_source.web';

let seq = 0;

export function sourceSize(source: UploadSource): number | null {
  if (source.file) return source.file.size;
  if (typeof source.size === 'number') return source.size;
  try {
    return new File(source.uri).size ?? null;
  } catch {
    return null;
  }
}

/**
 * Bytes [start, end) of the picked file. React Native's multipart parts stream from a file uri
 * and cannot be built from bytes, so the range is read through a file handle (never the whole
 * file) into a temporary file that the request then streams; `release` deletes it.
 */
export async function readChunk(
  source: UploadSource,
  start: number,
  end: number,
  name: string,
): Promise<ChunkPart> {
  if (source.file) return { part: source.file.slice(start, end), release: () => undefined };
  const handle = new File(source.uri).open();
  let bytes: Uint8Array;
  try {
    handle.offset = start;
    bytes = handle.readBytes(end - start);
  } finally {
    handle.close();
  }
  const temp = new File(Paths.cache, `upload-chunk-${Date.now()}-${seq++}.part`);
  temp.create({ overwrite: true });
  temp.write(bytes);
  const part = { uri: temp.uri, name, type: source.mimeType || 'application/octet-stream' };
  return {
    part: part as unknown as Blob,
    release: () => {
      try {
        temp.delete();
      } catch {
        // already gone
      }
    },
  };
}
