/*
 * Checks that a long string survives being split over several entries of a key-value store. Pieces
 * sit under numbered keys, with their count under ".n"; loading depends on that count matching the
 * pieces present. An in-memory store stands behind the storage, so tests can inspect and remove
 * single entries.
 */
import {
  CHUNK_SIZE,
  chunkedCookieStorage,
  type SecureKeyValue,
} from '@/platform/cookie_store_base';

function memoryStore(): SecureKeyValue & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key reads as null, not undefined.
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => {
      items.set(k, v);
    },
    deleteItem: async (k) => {
      items.delete(k);
    },
  };
}

describe('chunked secure storage', () => {
  it.each([
    ['a small jar', 10, 1],
    ['exactly one chunk', CHUNK_SIZE, 1],
    ['one byte over a chunk', CHUNK_SIZE + 1, 2],
    ['a large jar', CHUNK_SIZE * 5 + 7, 6],
  ])('round-trips %s in the right number of entries', async (_name, length, chunks) => {
    const store = memoryStore();
    const storage = chunkedCookieStorage(store, 'jar');
    // The different last character exposes a lost or misplaced tail.
    const json = 'x'.repeat(length - 1) + 'y';
    await storage.save(json);
    expect(await storage.load()).toBe(json);
    expect(store.items.get('jar.n')).toBe(String(chunks));
    expect([...store.items.values()].every((v) => v.length <= CHUNK_SIZE)).toBe(true);
  });

  it('drops the extra chunks of a larger earlier jar', async () => {
    const store = memoryStore();
    const storage = chunkedCookieStorage(store, 'jar');
    await storage.save('a'.repeat(CHUNK_SIZE * 3));
    await storage.save('small');
    // The first save left jar.0 to jar.2; the shorter one must remove jar.1 and jar.2.
    expect([...store.items.keys()].sort()).toEqual(['jar.0', 'jar.n']);
    expect(await storage.load()).toBe('small');
  });

  it('reads nothing when empty, cleared, or missing a chunk', async () => {
    const store = memoryStore();
    const storage = chunkedCookieStorage(store, 'jar');
    expect(await storage.load()).toBeNull();
    await storage.save('b'.repeat(CHUNK_SIZE * 2));
    // The count still says 2, so loading must give null and not half a jar.
    store.items.delete('jar.1');
    expect(await storage.load()).toBeNull();
    await storage.clear();
    expect(store.items.size).toBe(0);
    expect(await storage.load()).toBeNull();
  });
});
