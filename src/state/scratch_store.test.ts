import AsyncStorage from '@react-native-async-storage/async-storage';

import { Preferences } from '@/platform/preferences';

import {
  NOTES_KEY,
  PIN_KEY,
  ScratchNote,
  ScratchStore,
  formatLocalDateTime,
  parseDateTime,
} from './scratch_store';

const store = new ScratchStore();
const stored = () => Preferences.getString(NOTES_KEY);
const put = (value: unknown) =>
  Preferences.setString(NOTES_KEY, typeof value === 'string' ? value : JSON.stringify(value));

// The storage mock's own functions are jest.fn()s; tests swap the write and put it back.
const setItem = AsyncStorage.setItem as jest.Mock;
const realSetItem = (key: string, value: string) => AsyncStorage.multiSet([[key, value]]);

/** Storage that finishes writes out of order: a later write can land before an earlier one. */
function outOfOrderWrites() {
  let issued = 0;
  setItem.mockImplementation((key: string, value: string) => {
    const delay = 6 - (issued++ % 7);
    return new Promise((resolve) => setTimeout(() => resolve(realSetItem(key, value)), delay));
  });
}

beforeEach(async () => {
  setItem.mockImplementation(realSetItem);
  await Preferences.clearAll();
});

function expectNow(date: Date, before: number) {
  expect(date.getTime()).toBeGreaterThanOrEqual(before);
  expect(date.getTime()).toBeLessThanOrEqual(Date.now());
}

describe('list', () => {
  it('gives the default note on a fresh install and writes nothing', async () => {
    const before = Date.now();
    const notes = await store.list();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ id: '1', title: 'untitled-1', body: '', locked: false });
    expectNow(notes[0].updatedAt, before);
    expect(await stored()).toBeNull();
  });

  it.each([
    ['an empty text', ''],
    ['an empty array', '[]'],
    ['an object', '{"id":"1","body":"x"}'],
    ['a number', '7'],
  ])('gives the default note for %s', async (_case, raw) => {
    await put(raw);
    expect((await store.list()).map((n) => n.title)).toEqual(['untitled-1']);
  });

  it('skips elements that are not objects, and gives an empty list when none is', async () => {
    await put([{ id: 'a', title: 'A' }, 42, null, ['x'], { id: 'b', title: 'B' }]);
    expect((await store.list()).map((n) => n.id)).toEqual(['a', 'b']);
    await put([1, 'two']);
    expect(await store.list()).toEqual([]);
  });

  it('fills absent or null fields with their defaults', async () => {
    const before = Date.now();
    await put([
      { id: 'a' },
      { id: 'b', title: null, body: null, updatedAt: null, locked: null },
      { id: 'c', updatedAt: 'last tuesday' },
      { id: 'd', updatedAt: '2024-02-30T10:00:00.000' },
    ]);
    const notes = await store.list();
    expect(notes.map((n) => [n.title, n.body, n.locked])).toEqual([
      ['untitled', '', false],
      ['untitled', '', false],
      ['untitled', '', false],
      ['untitled', '', false],
    ]);
    for (const n of notes) expectNow(n.updatedAt, before);
  });

  it.each([
    ['text that is not JSON', '[{"id":'],
    ['a numeric id', [{ id: 1 }]],
    ['a missing id', [{ title: 't' }]],
    ['a numeric body', [{ id: '1', body: 5 }]],
    ['a numeric title', [{ id: '1', title: 5 }]],
    ['a numeric updatedAt', [{ id: '1', updatedAt: 1714550000000 }]],
    ['a text "locked"', [{ id: '1', locked: 'yes' }]],
  ])('fails on a damaged pad (%s) and leaves it as it is', async (_case, value) => {
    await put(value);
    const before = await stored();
    await expect(store.list()).rejects.toThrow();
    expect(await stored()).toBe(before);
  });
});

describe('save', () => {
  it('writes the notes in order with keys in order and local times, and lists them back', async () => {
    const notes = [
      new ScratchNote('1', 'untitled-1', 'first\nline', new Date(2024, 4, 1, 9, 3, 7, 250)),
      new ScratchNote(
        '1714550000000',
        'untitled-2',
        '',
        new Date(2023, 11, 31, 23, 59, 59, 5),
        true,
      ),
    ];
    await store.save(notes);
    expect(await stored()).toBe(
      '[{"id":"1","title":"untitled-1","body":"first\\nline","updatedAt":"2024-05-01T09:03:07.250","locked":false},' +
        '{"id":"1714550000000","title":"untitled-2","body":"","updatedAt":"2023-12-31T23:59:59.005","locked":true}]',
    );
    const back = await store.list();
    expect(back.map((n) => [n.id, n.title, n.body, n.locked, n.updatedAt.getTime()])).toEqual(
      notes.map((n) => [n.id, n.title, n.body, n.locked, n.updatedAt.getTime()]),
    );
  });

  it('ends with the last text after 1,000 saves issued without waiting', async () => {
    outOfOrderWrites();
    const note = new ScratchNote('1', 'untitled-1');
    const notes = [note];
    const saves: Promise<void>[] = [];
    for (let i = 1; i <= 1000; i++) {
      note.body = 'x'.repeat(i);
      saves.push(store.save(notes));
    }
    await Promise.all(saves);
    expect((await store.list())[0].body).toHaveLength(1000);
  });

  it('never lets an earlier list overwrite a later one, even from separate stores', async () => {
    outOfOrderWrites();
    const saves: Promise<void>[] = [];
    for (let i = 0; i < 50; i++) {
      saves.push(new ScratchStore().save([new ScratchNote('1', 'untitled-1', `v${i}`)]));
      if (i % 7 === 0) await Promise.resolve();
    }
    await Promise.all(saves);
    expect((await store.list())[0].body).toBe('v49');
  });

  it('encodes the list as it stands when the write is issued', async () => {
    const note = new ScratchNote('1', 'untitled-1', 'typed');
    const pending = store.save([note]);
    note.body = 'typed more';
    await pending;
    expect((await store.list())[0].body).toBe('typed more');
  });

  it('passes a failed write out and still writes the next save', async () => {
    setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(store.save([new ScratchNote('1', 't', 'lost')])).rejects.toThrow('disk full');
    await store.save([new ScratchNote('1', 't', 'kept')]);
    expect((await store.list())[0].body).toBe('kept');
  });
});

describe('dates', () => {
  it.each([
    ['2024-05-01T09:03:07.250', new Date(2024, 4, 1, 9, 3, 7, 250)],
    ['2024-05-01T09:03:07.250123', new Date(2024, 4, 1, 9, 3, 7, 250)],
    ['2024-05-01T09:03:07', new Date(2024, 4, 1, 9, 3, 7)],
    ['2024-05-01 09:03', new Date(2024, 4, 1, 9, 3)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T09:03:07.250Z', new Date(Date.UTC(2024, 4, 1, 9, 3, 7, 250))],
    ['2024-05-01T09:03:07+02:00', new Date(Date.UTC(2024, 4, 1, 7, 3, 7))],
  ])('reads %s', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each(['', 'soon', '2024-13-01T00:00:00', '2024-04-31', '2024-05-01T24:00:00', '2024-5-1'])(
    'refuses %j',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  it('writes local time with milliseconds and no zone', () => {
    expect(formatLocalDateTime(new Date(999, 0, 2, 3, 4, 5, 6))).toBe('0999-01-02T03:04:05.006');
  });
});

describe('PIN', () => {
  it.each([
    ['the empty text', ''],
    ['none', null],
    ['nothing', undefined],
  ])('setPin with %s removes the PIN', async (_case, pin) => {
    await store.setPin('1234');
    expect(await store.hasPin()).toBe(true);
    await store.setPin(pin);
    expect(await store.hasPin()).toBe(false);
    expect(await Preferences.getString(PIN_KEY)).toBeNull();
    expect(await store.checkPin('1234')).toBe(false);
  });

  it('keeps a salted hash, not the PIN, and a new one each time', async () => {
    await store.setPin('1234');
    const first = await Preferences.getString(PIN_KEY);
    await store.setPin('1234');
    const second = await Preferences.getString(PIN_KEY);
    expect(first).not.toBe('1234');
    expect(first).toMatch(/^\$pbkdf2-sha256\$100000\$/);
    expect(second).not.toBe(first);
  });

  it.each([
    ['the same text', '12 34', true],
    ['a leading space', ' 12 34', false],
    ['one character more', '12 345', false],
    ['one character less', '12 3', false],
    ['the empty text', '', false],
  ])('checkPin answers %s', async (_case, entered, expected) => {
    await store.setPin('12 34');
    expect(await store.checkPin(entered)).toBe(expected);
  });

  it('compares letters exactly, with no case folding', async () => {
    await store.setPin('Secret');
    expect(await store.checkPin('secret')).toBe(false);
    expect(await store.checkPin('Secret')).toBe(true);
  });

  it('honours a plain PIN from an earlier version once, then keeps it hashed', async () => {
    await Preferences.setString(PIN_KEY, '4321');
    expect(await store.hasPin()).toBe(true);
    expect(await store.checkPin('0000')).toBe(false);
    expect(await Preferences.getString(PIN_KEY)).toBe('4321');

    expect(await store.checkPin('4321')).toBe(true);
    const now = await Preferences.getString(PIN_KEY);
    expect(now).not.toBe('4321');
    expect(now).toMatch(/^\$pbkdf2-sha256\$/);
    expect(await store.checkPin('4321')).toBe(true);
    expect(await store.checkPin('4322')).toBe(false);
  });

  it.each(['$pbkdf2-sha256$100000$abc', '$pbkdf2-sha256$100000$AAAA$AAAA', 'pbkdf2'])(
    'treats a stored %j that is not a whole hash as a plain PIN',
    async (legacy) => {
      await Preferences.setString(PIN_KEY, legacy);
      expect(await store.checkPin(legacy)).toBe(true);
      expect(await Preferences.getString(PIN_KEY)).not.toBe(legacy);
    },
  );
});
