import AsyncStorage from '@react-native-async-storage/async-storage';

import { encodeBase64, utf8Encode } from '@/crypto/vault_crypto';
import { cryptoBackend } from '@/platform/crypto';
import { Preferences } from '@/platform/preferences';

import {
  DAMAGED_KEY,
  NEXT_KEY,
  NOTES_KEY,
  PIN_KEY,
  ScratchNote,
  ScratchPadLocked,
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

describe('PIN comparison', () => {
  // Stored with one round so each case is quick; the comparison is what is under test.
  async function storeHash(pin: string, change?: (hash: Uint8Array) => void) {
    const salt = new Uint8Array(16).fill(7);
    const hash = await cryptoBackend().pbkdf2Sha256(utf8Encode(pin), salt, 1, 32);
    change?.(hash);
    await Preferences.setString(
      PIN_KEY,
      `$pbkdf2-sha256$1$${encodeBase64(salt)}$${encodeBase64(hash)}`,
    );
  }

  it.each([
    ['the same hash', undefined, true],
    ['the first byte changed', (h: Uint8Array) => void (h[0] ^= 1), false],
    ['a middle byte changed', (h: Uint8Array) => void (h[15] ^= 0x80), false],
    ['the last byte changed', (h: Uint8Array) => void (h[31] ^= 1), false],
  ])('hashed form: %s', async (_case, change, expected) => {
    await storeHash('2468', change);
    expect(await new ScratchStore().checkPin('2468')).toBe(expected);
  });

  it.each([
    ['the same text', '4321', '4321', true],
    ['a different first character', '4321', '5321', false],
    ['one character more in front', '4321', '04321', false],
    ['one character less in front', '4321', '321', false],
  ])('plain form from an earlier version: %s', async (_case, kept, entered, expected) => {
    await Preferences.setString(PIN_KEY, kept);
    expect(await new ScratchStore().checkPin(entered)).toBe(expected);
  });
});

describe('a locked pad', () => {
  const allStored = async () =>
    JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
  const notes = () => [
    new ScratchNote('1', 'untitled-1', 'bank code 8812'),
    new ScratchNote('2', 'untitled-2', 'grüße 🎉'),
  ];

  it('keeps no note text in storage while a PIN is set, and opens with the PIN', async () => {
    const writer = new ScratchStore();
    await writer.save(notes());
    await writer.setPin('2468');
    await writer.save([...notes(), new ScratchNote('3', 'untitled-3', 'typed after locking')]);
    const everything = await allStored();
    for (const text of ['bank code', '8812', 'grüße', 'typed after locking', 'untitled-1']) {
      expect(everything).not.toContain(text);
    }
    expect(await stored()).toMatch(/^\$aes-gcm\$/);

    const reader = new ScratchStore();
    await expect(reader.list()).rejects.toBeInstanceOf(ScratchPadLocked);
    expect(await reader.unlock('2469')).toBeNull();
    const pad = await reader.unlock('2468');
    expect(pad?.damaged).toBe(false);
    expect(pad?.notes.map((n) => [n.id, n.title, n.body])).toEqual([
      ['1', 'untitled-1', 'bank code 8812'],
      ['2', 'untitled-2', 'grüße 🎉'],
      ['3', 'untitled-3', 'typed after locking'],
    ]);
  });

  it('seals each save afresh under the same key', async () => {
    const s = new ScratchStore();
    await s.setPin('1111');
    await s.save(notes());
    const first = await stored();
    await s.save(notes());
    expect(await stored()).not.toBe(first);
    expect((await s.list()).map((n) => n.body)).toEqual(['bank code 8812', 'grüße 🎉']);
  });

  it('opens back into plain text when the PIN is removed', async () => {
    const s = new ScratchStore();
    await s.save(notes());
    await s.setPin('1111');
    await s.setPin(null);
    expect(await Preferences.getString(PIN_KEY)).toBeNull();
    expect(JSON.parse((await stored())!)[0].body).toBe('bank code 8812');
    expect((await new ScratchStore().list())[1].body).toBe('grüße 🎉');
  });

  it('re-seals under a new PIN, which alone opens it then', async () => {
    const s = new ScratchStore();
    await s.save(notes());
    await s.setPin('1111');
    await s.setPin('2222');
    expect(await new ScratchStore().unlock('1111')).toBeNull();
    expect((await new ScratchStore().unlock('2222'))?.notes[0].body).toBe('bank code 8812');
  });

  it.each([
    ['after the PIN was written', 1, ['2222'], ['1111']],
    ['before the PIN was written', 0, ['1111'], ['2222']],
  ])(
    'loses nothing when the app stops while changing the PIN, %s',
    async (_when, pinWritesAllowed, opening, refused) => {
      const s = new ScratchStore();
      await s.save(notes());
      await s.setPin('1111');
      // The app stops: the next writes never happen.
      const real = Preferences.setString.bind(Preferences);
      let pinWrites = 0;
      const spy = jest.spyOn(Preferences, 'setString').mockImplementation(async (k, v) => {
        if (k === PIN_KEY && pinWrites++ >= pinWritesAllowed) throw new Error('stopped');
        if (k === NOTES_KEY) throw new Error('stopped');
        return real(k, v);
      });
      await expect(s.setPin('2222')).rejects.toThrow('stopped');
      spy.mockRestore();
      for (const pin of refused) expect(await new ScratchStore().unlock(pin)).toBeNull();
      for (const pin of opening) {
        const pad = await new ScratchStore().unlock(pin);
        expect(pad?.damaged).toBe(false);
        expect(pad?.notes.map((n) => n.body)).toEqual(['bank code 8812', 'grüße 🎉']);
      }
      expect(await Preferences.getString(NEXT_KEY)).toBeNull();
      expect(await allStored()).not.toContain('bank code');
    },
  );

  it('seals a plain pad kept under a PIN by the current version when it is unlocked', async () => {
    await put([
      {
        id: '1',
        title: 'untitled-1',
        body: 'from before',
        updatedAt: '2024-05-01T09:03:07.250',
        locked: false,
      },
    ]);
    await Preferences.setString(PIN_KEY, '1357'); // plain, as the oldest versions kept it
    const pad = await new ScratchStore().unlock('1357');
    expect(pad?.notes[0].body).toBe('from before');
    expect(await allStored()).not.toContain('from before');
    expect((await new ScratchStore().unlock('1357'))?.notes[0].body).toBe('from before');
  });

  it('refuses to change the lock of a sealed pad it never unlocked', async () => {
    const s = new ScratchStore();
    await s.save(notes());
    await s.setPin('1111');
    const sealed = await stored();
    await expect(new ScratchStore().setPin(null)).rejects.toBeInstanceOf(ScratchPadLocked);
    await expect(new ScratchStore().setPin('9999')).rejects.toBeInstanceOf(ScratchPadLocked);
    expect(await stored()).toBe(sealed);
  });
});

describe('openPad', () => {
  it.each([
    [
      'a note with a numeric body between two good ones',
      [
        { id: 'a', body: 'A' },
        { id: 'b', body: 5 },
        { id: 'c', body: 'C' },
      ],
      ['A', 'C'],
    ],
    ['a note without id', [{ body: 'lost' }, { id: 'k', body: 'kept' }], ['kept']],
    ['text that is not JSON', '[{"id":', []],
    ['a damaged locked pad', '$aes-gcm$100000$AAAA', []],
  ])(
    'opens %s with the readable notes, marked damaged, and keeps a copy',
    async (_case, value, bodies) => {
      await put(value);
      const raw = await stored();
      const pad = await new ScratchStore().openPad();
      expect(pad.damaged).toBe(true);
      expect(pad.notes.map((n) => n.body)).toEqual(bodies);
      expect(await Preferences.getString(DAMAGED_KEY)).toBe(raw);
    },
  );

  it('opens a sound pad undamaged and copies nothing', async () => {
    await put([{ id: 'a', body: 'A' }]);
    expect(await new ScratchStore().openPad()).toMatchObject({ damaged: false });
    expect(await Preferences.getString(DAMAGED_KEY)).toBeNull();
  });
});
