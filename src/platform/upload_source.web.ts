/** A picked file as the storage upload reads it. */
export interface UploadSource {
  uri: string;
  mimeType?: string | null;
  size?: number | null;
  /** The browser's File (web build); the phone reads `uri` instead. */
  file?: Blob;
}

/** One chunk ready to send as a multipart part; `release` frees what reading it took. */
export interface ChunkPart {
  part: Blob;
  release(): void;
}

export function sourceSize(source: UploadSource): number | null {
  return source.file?.size ?? source.size ?? null;
}

/** Bytes [start, end) of the picked file. A slice of the File: the browser reads it from disk as it sends. */
export async function readChunk(
  source: UploadSource,
  start: number,
  end: number,
  _name: string,
): Promise<ChunkPart> {
  if (!source.file) throw new Error('Could not read that file path');
  return { part: source.file.slice(start, end), release: () => undefined };
}
