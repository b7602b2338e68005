/*
 * Exercises ScratchStore over mocked device storage: reading and writing the plain pad,
 * overlapping saves, date text, sealing under a PIN, waits after wrong PINs, the move from legacy
 * stored forms and the opening of a damaged pad. PIN cases often write through one store and read
 * through a newly built one, so state held in memory cannot stand in for what was stored.
 * Preferences and secureItems are shared by the tests and emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { decodeBase64, encodeBase64, utf8Encode } from '@/crypto/vault_crypto';
import { cryptoBackend } from '@/platform/crypto';
import { deviceKeyring } from '@/platform/device_keyring';
import { Preferences } from '@/platform/preferences';
import { secureItems } from '@/test/secure_store_mock';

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

/**
 * Serves the cases that set no PIN. A store that has set or entered a PIN goes on holding the pad
 * open, so PIN cases build their own.
 */
const store = new ScratchStore();
const stored = () => Preferences.getString(NOTES_KEY);
/**
 * A string goes in as raw text, which lets a case store broken JSON; other values are encoded
 * first.
 */
const put = (value: unknown) =>
  Preferences.setString(NOTES_KEY, typeof value === 'string' ? value : JSON.stringify(value));

// The storage mock's own functions are jest.fn()s; tests swap the write and put it back.
const setItem = AsyncStorage.setItem as jest.Mock;
/**
 * Writes through multiSet, so the value still lands while setItem is mocked; calling setItem here
 * would run the mock again.
 */
const realSetItem = (key: string, value: string) => AsyncStorage.multiSet([[key, value]]);

/** Storage that finishes writes out of order: a later write can land before an earlier one. */
function outOfOrderWrites() {
  let issued = 0;
  setItem.mockImplementation((key: string, value: string) => {
    // Delays run 6, 5, 4, 3, 2, 1, 0 ms and then start over, so of seven writes issued together
    // the last is due first.
    const delay = 6 - (issued++ % 7);
    return new Promise((resolve) => setTimeout(() => resolve(realSetItem(key, value)), delay));
  });
}

beforeEach(async () => {
  // Puts the prompt write back in case the test before left the delayed one in place; this has to
  // come before the storage is used again.
  setItem.mockImplementation(realSetItem);
  await Preferences.clearAll();
  secureItems.clear();
});

/** A store whose new keys take one round, so PIN cases run quickly. */
const quick = () => new ScratchStore({ iterations: 1 });
/**
 * Reads every key in AsyncStorage into one string, so a search for note text also finds copies
 * under keys the test does not name.
 */
const allStored = async () =>
  JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
/**
 * Builds new notes at each call, so tests share no objects. The umlaut, ß and emoji check that
 * text outside ASCII survives being sealed and opened.
 */
const notes = () => [
  new ScratchNote('1', 'untitled-1', 'bank code 8812'),
  new ScratchNote('2', 'untitled-2', 'grüße 🎉'),
];

function readSealedParts(raw: string) {
  // The text starts with "$", so the split gives an empty part and then the form's name; both are
  // skipped and the rounds come third.
  const [, , rounds, salt, nonce, sealed] = raw.split('$');
  return {
    rounds: Number(rounds),
    salt: decodeBase64(salt),
    nonce: decodeBase64(nonce),
    sealed: decodeBase64(sealed),
  };
}

/**
 * The clock moves on during the call, so the date is checked against a range: not before the
 * moment taken ahead of it and not after now.
 */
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
    // The default note is made up while reading; the key stays absent until something is saved.
    expect(await stored()).toBeNull();
  });

  // None of these is a list with elements, and none counts as damage: the store falls back to the
  // default note.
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
    // Both null and ['x'] are 'object' to typeof, yet they are skipped like the number 42.
    await put([{ id: 'a', title: 'A' }, 42, null, ['x'], { id: 'b', title: 'B' }]);
    expect((await store.list()).map((n) => n.id)).toEqual(['a', 'b']);
    // An array whose elements are all unusable lists as empty, while '[]' gives the default note.
    await put([1, 'two']);
    expect(await store.list()).toEqual([]);
  });

  it('fills absent or null fields with their defaults', async () => {
    const before = Date.now();
    // 'last tuesday' and 30 February are texts but not dates; like an absent time, they become the
    // current time and do not fail the pad.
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

  // A field of the wrong type fails the whole list, where an absent or null title, body, time or
  // lock flag takes a default. An id has no default, so leaving it out fails as well.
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
    // The raw text is compared before and after, since a failed read must not rewrite or clear
    // notes that could still be recovered.
    const before = await stored();
    await expect(store.list()).rejects.toThrow();
    expect(await stored()).toBe(before);
  });
});

describe('save', () => {
  it('writes the notes in order with keys in order and local times, and lists them back', async () => {
    // Months count from 0 in this constructor, so 4 is stored as 05 and 11 as 12; 5 milliseconds
    // are padded to .005.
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
    // Compared as literal text, because parsing it first would hide a change in key order or in
    // how times are written.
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
    // One note object grows in place through the loop, so save number 1,000 holds 1,000 characters
    // and an older write landing last would show as a shorter body.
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
      // Each save has a store of its own, so the order must hold between instances that write the
      // same key, not just within one.
      saves.push(new ScratchStore().save([new ScratchNote('1', 'untitled-1', `v${i}`)]));
      // Yields when i is 0, 7, 14 and so on, so some saves are issued back to back and others
      // after pending work has had a turn.
      if (i % 7 === 0) await Promise.resolve();
    }
    await Promise.all(saves);
    expect((await store.list())[0].body).toBe('v49');
  });

  it('encodes the list as it stands when the write is issued', async () => {
    const note = new ScratchNote('1', 'untitled-1', 'typed');
    const pending = store.save([note]);
    // Changes the note after save was called but before the write goes out, and the change is
    // stored. Callers that edit notes in place, as useScratchSession does, depend on this: a list
    // is not frozen at the call.
    note.body = 'typed more';
    await pending;
    expect((await store.list())[0].body).toBe('typed more');
  });

  it('passes a failed write out and still writes the next save', async () => {
    // Fails one write. The save after it shows that a rejection reaches its own caller and does
    // not block the writes that follow.
    setItem.mockRejectedValueOnce(new Error('disk full'));
    await expect(store.save([new ScratchNote('1', 't', 'lost')])).rejects.toThrow('disk full');
    await store.save([new ScratchNote('1', 't', 'kept')]);
    expect((await store.list())[0].body).toBe('kept');
  });
});

describe('dates', () => {
  // Text without a zone is local time, and a bare date is local midnight. Digits past the
  // millisecond are cut, so .250123 gives 250, and an offset is taken off: 09:03:07+02:00 is
  // 07:03:07 UTC.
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

  // Days are checked against the calendar and not rolled over: 31 April is refused, where the Date
  // constructor would make it 1 May. Hour 24 and unpadded parts are refused too.
  it.each(['', 'soon', '2024-13-01T00:00:00', '2024-04-31', '2024-05-01T24:00:00', '2024-5-1'])(
    'refuses %j',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  it('writes local time with milliseconds and no zone', () => {
    // Year 999 shows that the year is padded to four digits, like the month and day to two.
    expect(formatLocalDateTime(new Date(999, 0, 2, 3, 4, 5, 6))).toBe('0999-01-02T03:04:05.006');
  });
});

describe('PIN', () => {
  it.each([
    ['the empty text', ''],
    ['none', null],
    ['nothing', undefined],
  ])('setPin with %s removes the lock', async (_case, pin) => {
    const s = quick();
    await s.save(notes());
    await s.setPin('1234');
    expect(await s.hasPin()).toBe(true);
    // Runs on the store that set the PIN, as a sealed pad lets no other store change its lock
    // before unlocking it. The pad is then written back as plain JSON, which the last line parses.
    await s.setPin(pin);
    expect(await quick().hasPin()).toBe(false);
    expect(JSON.parse((await stored())!)[0].body).toBe('bank code 8812');
  });

  it('keeps no PIN record: the sealed pad, under a key the device holds, is the only check', async () => {
    // Built without options, unlike quick(), so the stored text shows the default of 100000
    // rounds.
    await new ScratchStore().setPin('1234');
    expect(await Preferences.getString(PIN_KEY)).toBeNull();
    expect(await stored()).toMatch(/^\$bound-gcm\$100000\$/);
    expect([...secureItems.keys()]).toContain('scratch_device_key_v1');
  });

  // An entry counts exactly as typed: spaces are neither trimmed nor ignored, and an empty one
  // gives 'wrong' instead of throwing.
  it.each([
    ['the same text', '12 34', 'open'],
    ['a leading space', ' 12 34', 'wrong'],
    ['one character more', '12 345', 'wrong'],
    ['one character less', '12 3', 'wrong'],
    ['the empty text', '', 'wrong'],
  ])('unlock with %s', async (_case, entered, kind) => {
    // The PIN is set in one store and tried in another, so the answer has to come from what is
    // stored.
    await quick().setPin('12 34');
    expect((await quick().unlock(entered)).kind).toBe(kind);
  });

  it('compares letters exactly, with no case folding', async () => {
    await quick().setPin('Secret');
    expect((await quick().unlock('secret')).kind).toBe('wrong');
    expect((await quick().unlock('Secret')).kind).toBe('open');
  });
});

describe('the stored pad copied off the device', () => {
  it('opens under no 4-digit PIN without the device key, and only that key finds the PIN', async () => {
    const s = quick();
    await s.save(notes());
    await s.setPin('4821');
    const copied = readSealedParts((await stored())!);
    expect(await allStored()).not.toContain('bank code');

    const backend = cryptoBackend();
    // Tries the 10,000 four-digit PINs, turning each stretched PIN into a key as the caller says.
    // AES-GCM checks a tag when opening and throws under a wrong key, so a PIN lands in found when
    // its key fits.
    const search = async (key: (stretched: Uint8Array) => Promise<Uint8Array>) => {
      const found: string[] = [];
      for (let i = 0; i < 10_000; i++) {
        // Pads with zeros, so 7 is tried as 0007.
        const pin = String(i).padStart(4, '0');
        // Salt and rounds are read from the copied text, so the stretching matches the store's
        // own; the single round set by quick() keeps two full searches within the time limit.
        const stretched = await backend.pbkdf2Sha256(
          utf8Encode(pin),
          copied.salt,
          copied.rounds,
          32,
        );
        try {
          await backend.aesGcmOpen(await key(stretched), copied.nonce, copied.sealed);
          found.push(pin);
        } catch {
          // not this one
        }
      }
      return found;
    };
    // What an earlier version allowed: the PIN's derivation alone is the key.
    expect(await search(async (k) => k)).toEqual([]);
    // The same search with the device's key in hand finds it, so the search itself is sound.
    const deviceKey = decodeBase64(secureItems.get('scratch_device_key_v1')!);
    // The sealing key is an HMAC-SHA256 of the stretched PIN, keyed with the device key. Changing
    // that derivation in the store would leave existing pads unopenable.
    expect(await search(async (k) => hmac(sha256, deviceKey, k))).toEqual(['4821']);
  }, 120_000);

  it('cannot be opened once the device key is gone, even with the right PIN', async () => {
    await quick().setPin('4821');
    // With the device key gone, the right PIN gives 'wrong', the same answer as a mistyped one;
    // the result's kind does not tell the two apart.
    secureItems.delete('scratch_device_key_v1');
    expect((await quick().unlock('4821')).kind).toBe('wrong');
  });
});

describe('wrong PINs in a row', () => {
  it('wait longer after each from the fourth, test nothing while waiting, and survive a reload', async () => {
    let now = 1_000_000;
    // The store reads its clock through now, so a wait passes by adding to a variable. Each call
    // builds a new store, which means the count and the wait must come from storage.
    const at = () => new ScratchStore({ iterations: 1, now: () => now });
    await at().setPin('2468');
    const waits: number[] = [];
    for (let i = 1; i <= 10; i++) {
      const result = await at().unlock('0000');
      expect(result.kind).toBe('wrong');
      const left = await at().waitLeft(); // a fresh store: what a reload sees
      waits.push(left);
      if (left > 0) {
        // Even the right PIN is not tried before the wait is over.
        expect((await at().unlock('2468')).kind).toBe('wait');
        expect((await at().attempts()).failures).toBe(i);
        // Moves the clock exactly to the end of the wait, where the next try must be tested again
        // and not answered with 'wait'.
        now += left;
      }
    }
    expect(waits.slice(0, 3)).toEqual([0, 0, 0]);
    // Positions start at 0, so waits[3] belongs to the fourth try; the loop compares the fifth
    // with the fourth and goes on to the tenth with the ninth.
    for (let i = 4; i < 10; i++) expect(waits[i]).toBeGreaterThan(waits[i - 1]);
    // The clock has passed the last wait, so the right PIN opens the pad, and success clears both
    // the count and the time limit.
    expect((await at().unlock('2468')).kind).toBe('open');
    expect(await at().attempts()).toEqual({ failures: 0, until: 0 });
  });

  it('counts a try before it runs, so stopping the app halfway does not hide it', async () => {
    await quick().setPin('2468');
    const stopping = {
      ...deviceKeyring,
      // Just mac is replaced, so the try breaks off while the key is being made: after it was
      // counted, but before there is an answer.
      mac: () => Promise.reject(new Error('stopped')),
    };
    await expect(
      new ScratchStore({ iterations: 1, keyring: stopping }).unlock('2468'),
    ).rejects.toThrow('stopped');
    // One failure is on record although the PIN was right and no result came back, so the count is
    // written ahead of the check.
    expect((await quick().attempts()).failures).toBe(1);
  });
});

describe('pads from earlier versions', () => {
  // Builds a legacy PIN record: form name, rounds, salt and PBKDF2 hash, parted by "$". The record
  // carries its own rounds and salt, so one round and a fixed salt will do.
  const legacyHash = async (pin: string) => {
    const salt = new Uint8Array(16).fill(3);
    const hash = await cryptoBackend().pbkdf2Sha256(utf8Encode(pin), salt, 1, 32);
    return `$pbkdf2-sha256$1$${encodeBase64(salt)}$${encodeBase64(hash)}`;
  };
  // Seals the pad with the stretched PIN itself as the AES key, with no device key involved. fill
  // sets the salt, so the two pads of the interrupted PIN change differ in salt as well as PIN.
  const legacySealed = async (pin: string, fill: number) => {
    const salt = new Uint8Array(16).fill(fill);
    const nonce = new Uint8Array(12).fill(9);
    const key = await cryptoBackend().pbkdf2Sha256(utf8Encode(pin), salt, 1, 32);
    const sealed = await cryptoBackend().aesGcmSeal(key, nonce, utf8Encode(plainPad()));
    return `$aes-gcm$1$${encodeBase64(salt)}$${encodeBase64(nonce)}$${encodeBase64(sealed)}`;
  };
  // legacySealed above uses this constant; that works because it is first called from the tests,
  // after this line has run.
  const plainPad = () => JSON.stringify(notes().map((n) => n.toJson()));

  // Each entry prepares one stored state that PIN 1357 must open; the same test then runs over
  // them.
  const forms: [string, () => Promise<void>][] = [
    [
      'a plain PIN beside a plain pad',
      async () => {
        await put(plainPad());
        await Preferences.setString(PIN_KEY, '1357');
      },
    ],
    [
      'a hashed PIN beside a plain pad',
      async () => {
        await put(plainPad());
        await Preferences.setString(PIN_KEY, await legacyHash('1357'));
      },
    ],
    [
      'a hashed PIN beside a pad sealed under the PIN alone',
      async () => {
        await put(await legacySealed('1357', 5));
        await Preferences.setString(PIN_KEY, await legacyHash('1357'));
      },
    ],
    [
      'a PIN change that stopped before the pad was rewritten',
      async () => {
        // NOTES_KEY still holds a pad under 0000, while NEXT_KEY has one under 1357. The PIN
        // record matches 1357, so unlock must take the notes from NEXT_KEY.
        await put(await legacySealed('0000', 5));
        await Preferences.setString(NEXT_KEY, await legacySealed('1357', 6));
        await Preferences.setString(PIN_KEY, await legacyHash('1357'));
      },
    ],
  ];

  it.each(forms)('%s moves to the device-bound form at the next unlock', async (_case, make) => {
    await make();
    expect(await quick().hasPin()).toBe(true);
    const before = await allStored();
    expect((await quick().unlock('2468')).kind).toBe('wrong');
    // Equal dumps show that a wrong PIN neither starts the move nor leaves a trace in
    // AsyncStorage.
    expect(await allStored()).toBe(before);

    const result = await quick().unlock('1357');
    expect(result.kind === 'open' && result.pad.notes.map((n) => n.body)).toEqual([
      'bank code 8812',
      'grüße 🎉',
    ]);
    // One successful unlock has to finish the whole move: the new form under NOTES_KEY, both
    // helper keys gone and no note text readable.
    expect(await stored()).toMatch(/^\$bound-gcm\$/);
    expect(await Preferences.getString(PIN_KEY)).toBeNull();
    expect(await Preferences.getString(NEXT_KEY)).toBeNull();
    expect(await allStored()).not.toContain('bank code');
    // Opens the pad from its new form, which shows that the move kept both the PIN and the notes.
    const again = await quick().unlock('1357');
    expect(again.kind === 'open' && again.pad.notes[1].body).toBe('grüße 🎉');
  });

  // Each row names the key whose write or removal throws. With NOTES_KEY the legacy pad is still
  // in place; with PIN_KEY the pad is already rewritten and the old record is left beside it.
  it.each([
    ['before the pad is rewritten', NOTES_KEY],
    ['after the pad is rewritten, before the old PIN record goes', PIN_KEY],
  ])('loses nothing when the app stops %s', async (_when, failing) => {
    await put(await legacySealed('1357', 5));
    await Preferences.setString(PIN_KEY, await legacyHash('1357'));
    // The real methods are taken, bound to their object, before the spies replace them; looked up
    // later, they would lead back into the mocks.
    const realSet = Preferences.setString.bind(Preferences);
    const realRemove = Preferences.remove.bind(Preferences);
    const set = jest.spyOn(Preferences, 'setString').mockImplementation(async (k, v) => {
      if (k === failing) throw new Error('stopped');
      return realSet(k, v);
    });
    const remove = jest.spyOn(Preferences, 'remove').mockImplementation(async (k) => {
      if (k === failing) throw new Error('stopped');
      return realRemove(k);
    });
    await expect(quick().unlock('1357')).rejects.toThrow('stopped');
    set.mockRestore();
    remove.mockRestore();

    // Either half-moved state must still count as locked, and the next unlock then completes the
    // move without losing a note.
    expect(await quick().hasPin()).toBe(true);
    const result = await quick().unlock('1357');
    expect(result.kind === 'open' && result.pad.notes[0].body).toBe('bank code 8812');
    expect(await stored()).toMatch(/^\$bound-gcm\$/);
    expect(await Preferences.getString(PIN_KEY)).toBeNull();
  });
});

describe('a locked pad', () => {
  it('keeps no note text in storage while a PIN is set, and opens with the PIN', async () => {
    const writer = quick();
    await writer.save(notes());
    await writer.setPin('2468');
    // The writer saves again without being given the PIN, so it keeps what sealing needs. The
    // third note is new to this save and must be sealed like the others.
    await writer.save([...notes(), new ScratchNote('3', 'untitled-3', 'typed after locking')]);
    const everything = await allStored();
    for (const text of ['bank code', '8812', 'grüße', 'typed after locking', 'untitled-1']) {
      expect(everything).not.toContain(text);
    }

    // A fresh store has not been given the PIN, so list rejects with ScratchPadLocked until unlock
    // succeeds.
    const reader = quick();
    await expect(reader.list()).rejects.toBeInstanceOf(ScratchPadLocked);
    expect((await reader.unlock('2469')).kind).toBe('wrong');
    const result = await reader.unlock('2468');
    expect(result.kind === 'open' && result.pad.damaged).toBe(false);
    expect(result.kind === 'open' && result.pad.notes.map((n) => [n.id, n.title, n.body])).toEqual([
      ['1', 'untitled-1', 'bank code 8812'],
      ['2', 'untitled-2', 'grüße 🎉'],
      ['3', 'untitled-3', 'typed after locking'],
    ]);
    // lock() takes this store back to where it stood before unlock, although the pad in storage is
    // unchanged.
    reader.lock();
    await expect(reader.list()).rejects.toBeInstanceOf(ScratchPadLocked);
  });

  it('locks an empty pad too: the PIN is needed before anything is written', async () => {
    const s = quick();
    // Nothing was saved before this call, so it has to seal a pad by itself; without one there
    // would be nothing to test 1112 against.
    await s.setPin('1111');
    expect(await quick().hasPin()).toBe(true);
    expect((await quick().unlock('1112')).kind).toBe('wrong');
    const result = await quick().unlock('1111');
    expect(result.kind === 'open' && result.pad.notes.map((n) => n.title)).toEqual(['untitled-1']);
  });

  it('seals each save afresh under the same key', async () => {
    const s = quick();
    await s.setPin('1111');
    await s.save(notes());
    const first = await stored();
    await s.save(notes());
    // AES-GCM needs a new nonce for each message under one key, so a second save must not repeat
    // the stored text.
    expect(await stored()).not.toBe(first);
    expect((await s.list()).map((n) => n.body)).toEqual(['bank code 8812', 'grüße 🎉']);
  });

  it('re-seals under a new PIN, which alone opens it then; a stop before the write keeps the old', async () => {
    const s = quick();
    await s.save(notes());
    await s.setPin('1111');
    const real = Preferences.setString.bind(Preferences);
    const spy = jest.spyOn(Preferences, 'setString').mockImplementation(async (k, v) => {
      // Fails the write of the pad and lets other keys through, so the PIN change stops just where
      // the new text would replace the old.
      if (k === NOTES_KEY) throw new Error('stopped');
      return real(k, v);
    });
    await expect(s.setPin('2222')).rejects.toThrow('stopped');
    spy.mockRestore();
    expect((await quick().unlock('2222')).kind).toBe('wrong');
    const old = quick();
    expect((await old.unlock('1111')).kind).toBe('open');

    // Uses the store that has just unlocked the pad under 1111, since setPin is refused on a
    // sealed pad that is still locked.
    await old.setPin('2222');
    expect((await quick().unlock('1111')).kind).toBe('wrong');
    const result = await quick().unlock('2222');
    expect(result.kind === 'open' && result.pad.notes[0].body).toBe('bank code 8812');
  });

  it('refuses to change the lock of a sealed pad it never unlocked', async () => {
    const s = quick();
    await s.save(notes());
    await s.setPin('1111');
    const sealed = await stored();
    // Removing the lock and choosing a new PIN are refused alike: a store that has not opened the
    // pad cannot write its notes back in another form.
    await expect(quick().setPin(null)).rejects.toBeInstanceOf(ScratchPadLocked);
    await expect(quick().setPin('9999')).rejects.toBeInstanceOf(ScratchPadLocked);
    expect(await stored()).toBe(sealed);
  });

  it('erases the pad and the key it was sealed under, and counts afresh', async () => {
    const s = quick();
    await s.save(notes());
    await s.setPin('4821');
    const sealed = (await stored())!;
    // Leaves one failure on record, so the count of 0 after erase shows a real reset.
    await quick().unlock('0000');
    await quick().erase();
    expect(await quick().hasPin()).toBe(false);
    expect((await quick().openPad()).notes.map((n) => n.title)).toEqual(['untitled-1']);
    expect(await quick().attempts()).toEqual({ failures: 0, until: 0 });
    // A copy of the sealed pad kept from before does not open with the right PIN any more.
    await put(sealed);
    // The sealed text and the PIN are both right, so 'wrong' comes from the device key: erase
    // removed it along with the pad.
    expect((await quick().unlock('4821')).kind).toBe('wrong');
  });
});

describe('openPad', () => {
  // Where list rejects a damaged pad, openPad keeps the notes it can read and sets damaged. One
  // bad element costs just itself, while text that does not parse gives no notes. The last row has
  // fewer parts than a sealed pad needs, so it counts as damaged and not as locked.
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
      // The copy equals the raw text, unreadable parts included, so they outlast a later save over
      // the pad.
      expect(await Preferences.getString(DAMAGED_KEY)).toBe(raw);
    },
  );

  it('opens a sound pad undamaged and copies nothing', async () => {
    await put([{ id: 'a', body: 'A' }]);
    expect(await new ScratchStore().openPad()).toMatchObject({ damaged: false });
    expect(await Preferences.getString(DAMAGED_KEY)).toBeNull();
  });
});
