/*
 * Exercises the stored list of recent shares from both sides: what adding and removing write, and
 * how odd or damaged stored text is read back. Most cases go through the real preference store,
 * which is cleared before each test, while two tests wrap it to make it slow or failing. Adds are
 * queued per store object, so the overlap tests depend on which instances share a store.
 */
import { Preferences, type PreferenceStore } from '@/platform/preferences';

import {
  RECENT_SHARES_DAMAGED_KEY,
  RECENT_SHARES_KEY,
  RecentShare,
  RecentShares,
  type RecentKind,
} from './recent_shares';

function share(kind: RecentKind, id: string, title = `T ${id}`): RecentShare {
  return new RecentShare({ kind, id, title, url: `https://q.example/${kind}/${id}` });
}

/** A store whose reads and writes take a turn of the timer queue, so overlapping adds really interleave. */
function slowStore(): PreferenceStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // The value is computed when the timer fires, not when the call is made, so a read sees just the
  // writes that have landed by then. Random delays let a later call finish before an earlier one.
  const later = <T>(value: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value()), Math.random() * 5));
  return {
    ...Preferences,
    data,
    getString: (key) => later(() => data.get(key) ?? null),
    setString: (key, value) => later(() => void data.set(key, value)),
  };
}

beforeEach(async () => {
  await Preferences.clearAll();
});

describe('RecentShares', () => {
  const store = new RecentShares();

  it('starts empty', async () => {
    expect(await store.list()).toEqual([]);
  });

  it('re-adding a kind and id leaves one entry at the front with the new title', async () => {
    await store.add(share('file', 'a', 'old'));
    await store.add(share('note', 'b'));
    await store.add(share('file', 'a', 'new'));
    const list = await store.list();
    expect(list.map((s) => [s.kind, s.id, s.title])).toEqual([
      ['file', 'a', 'new'],
      ['note', 'b', 'T b'],
    ]);
  });

  it('a file and a note with the same id are two entries', async () => {
    await store.add(share('file', 'same'));
    await store.add(share('note', 'same'));
    expect((await store.list()).map((s) => s.kind)).toEqual(['note', 'file']);
  });

  it('the 51st share drops the oldest', async () => {
    // The adds run from f0 to f50. The newest, f50, is at index 0, and the cut to 50 entries drops
    // f0, which leaves f1 at index 49.
    for (let i = 0; i < 51; i++) await store.add(share('file', `f${i}`));
    const list = await store.list();
    expect(list).toHaveLength(50);
    expect(list[0].id).toBe('f50');
    expect(list[49].id).toBe('f1');
  });

  it('writes the JSON form with keys in order and a local time without zone', async () => {
    // Built from local parts (month 0 is January), so the expected text is the same whatever time
    // zone the tests run in.
    const createdAt = new Date(2025, 0, 2, 3, 4, 5, 6);
    await store.add(
      new RecentShare({ kind: 'vault', id: 't+/=', title: 'S', url: 'u', createdAt }),
    );
    const raw = await Preferences.getString(RECENT_SHARES_KEY);
    expect(raw).toBe(
      '[{"kind":"vault","id":"t+/=","title":"S","url":"u","createdAt":"2025-01-02T03:04:05.006"}]',
    );
    const [back] = await store.list();
    expect(back.createdAt.getTime()).toBe(createdAt.getTime());
  });

  it('20 overlapping adds through separate stores keep all 20', async () => {
    // Each add has its own RecentShares, but all use the default store object, which is the key of
    // the queue, so they still run one after another.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => new RecentShares().add(share('file', `p${i}`))),
    );
    expect(await store.list()).toHaveLength(20);
  });

  it('20 overlapping adds over a slow store keep all 20, newest first', async () => {
    const slow = slowStore();
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => new RecentShares(slow).add(share('note', `n${i}`))),
    );
    const list = await new RecentShares(slow).list();
    // An add joins the queue as soon as it is called, so the order is that of the calls, not of
    // the random delays: n19 went in last and comes first.
    expect(list.map((s) => s.id)).toEqual(Array.from({ length: 20 }, (_, i) => `n${19 - i}`));
  });

  it('a failed add does not stop the queue', async () => {
    let failNext = true;
    // A separate object with its own queue, though it writes to the same preferences. Only its
    // first write fails.
    const flaky: PreferenceStore = {
      ...Preferences,
      setString: (key, value) => {
        if (!failNext) return Preferences.setString(key, value);
        failNext = false;
        return Promise.reject(new Error('disk full'));
      },
    };
    await expect(new RecentShares(flaky).add(share('file', 'x'))).rejects.toThrow('disk full');
    // Both adds share the queue of the flaky store, so this one runs only if the earlier rejection
    // was kept out of the chain.
    await new RecentShares(flaky).add(share('file', 'y'));
    expect((await store.list()).map((s) => s.id)).toEqual(['y']);
  });

  it('removes one entry and keeps the rest in order', async () => {
    for (const id of ['a', 'b', 'c']) await store.add(share('file', id));
    // Shares its id with a file, so the removal has to match kind and id together.
    await store.add(share('note', 'b'));
    await store.remove('file', 'b');
    expect((await store.list()).map((s) => `${s.kind}:${s.id}`)).toEqual([
      'note:b',
      'file:c',
      'file:a',
    ]);
  });
});

describe('reading stored entries', () => {
  const store = new RecentShares();
  // Strings are stored as they are, which lets a test write text that is not valid JSON; other
  // values are encoded first.
  const put = (value: unknown) =>
    Preferences.setString(
      RECENT_SHARES_KEY,
      typeof value === 'string' ? value : JSON.stringify(value),
    );

  it.each([
    ['an unknown kind', { kind: 'album', id: 'a' }, { kind: 'file', id: 'a' }],
    ['a missing kind', { id: 'a' }, { kind: 'file' }],
    ['a non-text kind', { kind: 3, id: 'a' }, { kind: 'file' }],
    ['each known kind', { kind: 'room', id: 'r' }, { kind: 'room' }],
    ['defaults', {}, { id: '', title: 'Share', url: '' }],
    ['null values', { id: null, title: null, url: null }, { id: '', title: 'Share', url: '' }],
  ])('%s', async (_name, stored, expected) => {
    await put([stored]);
    const [entry] = await store.list();
    expect(entry).toMatchObject(expected);
  });

  // Both entries get the time of reading. The list is not sorted by date, so the stored order must
  // survive.
  it('entries without a usable createdAt read as now and keep their stored order', async () => {
    const before = Date.now();
    await put([{ id: 'first' }, { id: 'second', createdAt: 'yesterday' }]);
    const list = await store.list();
    expect(list.map((s) => s.id)).toEqual(['first', 'second']);
    for (const s of list) expect(s.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['id', { id: 1 }],
    ['title', { title: true }],
    ['url', { url: {} }],
    ['createdAt', { createdAt: 12 }],
  ])('a non-text "%s" puts the list aside', async (_key, stored) => {
    // One wrong type fails the whole read, so even the good second entry goes aside with the text
    // unchanged.
    await put([stored, { id: 'fine' }]);
    expect(await store.list()).toEqual([]);
    expect(await Preferences.getString(RECENT_SHARES_DAMAGED_KEY)).toBe(
      JSON.stringify([stored, { id: 'fine' }]),
    );
  });

  it.each([
    ['missing', null, 0],
    ['empty', '', 0],
    ['not a list', '{"kind":"file"}', 0],
    ['non-objects skipped', '[1, "a", null, {"id":"x"}]', 1],
  ])('%s', async (_name, raw, count) => {
    // Null stands for a key that was never written, so nothing is stored in that case.
    if (raw !== null) await put(raw);
    expect(await store.list()).toHaveLength(count);
  });

  it('a list that is not JSON is put aside, and the next add starts a fresh one', async () => {
    await put('{oops');
    // The add reads the list first. That read moves the damaged text to the other key, and only
    // then is the new list written.
    await store.add(share('file', 'x'));
    expect((await store.list()).map((s) => s.id)).toEqual(['x']);
    expect(await Preferences.getString(RECENT_SHARES_DAMAGED_KEY)).toBe('{oops');
  });
});
