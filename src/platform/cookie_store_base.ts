/** Where the cookie jar's JSON is kept between runs. */
export interface CookieStorage {
  load(): Promise<string | null>;
  save(json: string): Promise<void>;
  clear(): Promise<void>;
}

/** The slice of a secure key-value store the chunked storage needs. */
export interface SecureKeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// The Android keystore-backed store warns above 2 KB per value, so the jar is split.
export const CHUNK_SIZE = 1800;

/**
 * Keeps one text value across several secure-store entries: "<prefix>.n" holds the chunk count,
 * "<prefix>.0", "<prefix>.1"... the chunks. The count is written last so a torn write reads as
 * the previous jar's count and fails to parse instead of mixing two jars silently.
 */
export function chunkedCookieStorage(store: SecureKeyValue, prefix: string): CookieStorage {
  const countKey = `${prefix}.n`;
  const chunkKey = (i: number) => `${prefix}.${i}`;

  async function storedCount(): Promise<number> {
    const raw = await store.getItem(countKey);
    const n = raw === null ? 0 : Number.parseInt(raw, 10);
    return Number.isFinite(n) && n > 0 ? n : 0;
  }

  return {
    async load() {
      const n = await storedCount();
      if (n === 0) return null;
      const parts: string[] = [];
      for (let i = 0; i < n; i++) {
        const part = await store.getItem(chunkKey(i));
        if (part === null) return null;
        parts.push(part);
      }
      return parts.join('');
    },
    async save(json) {
      const before = await storedCount();
      const chunks: string[] = [];
      for (let i = 0; i < json.length; i += CHUNK_SIZE) chunks.push(json.slice(i, i + CHUNK_SIZE));
      for (let i = 0; i < chunks.length; i++) await store.setItem(chunkKey(i), chunks[i]);
      await store.setItem(countKey, String(chunks.length));
      for (let i = chunks.length; i < before; i++) await store.deleteItem(chunkKey(i));
    },
    async clear() {
      const n = await storedCount();
      await store.deleteItem(countKey);
      for (let i = 0; i < n; i++) await store.deleteItem(chunkKey(i));
    },
  };
}

/** A storage that lives only in memory: tests, and platforms where the browser keeps cookies. */
export function memoryCookieStorage(
  initial: string | null = null,
): CookieStorage & { readonly json: string | null } {
  let json = initial;
  return {
    get json() {
      return json;
    },
    async load() {
      return json;
    },
    async save(value) {
      json = value;
    },
    async clear() {
      json = null;
    },
  };
}
