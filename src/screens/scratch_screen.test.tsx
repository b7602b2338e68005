/*
 * Drives the rendered ScratchScreen through its labels and roles, then checks what it left behind
 * through a ScratchStore or the raw preference keys. Storage is what the cases share, so it is
 * emptied before each one; leaving and coming back is played by unmounting one render and opening
 * another. Key derivation runs through the real backend with a single round, so locking and
 * unlocking do their actual work. The screen saves when typing pauses, which is why many storage
 * checks wait for a value instead of reading it once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Preferences } from '@/platform/preferences';
import { DAMAGED_KEY, NOTES_KEY, PIN_KEY, ScratchNote, ScratchStore } from '@/state/scratch_store';
import { renderScreen } from '@/test/render';

import { deviceKeyring } from '@/platform/device_keyring';
import { secureItems } from '@/test/secure_store_mock';

import {
  DAMAGED_NOTICE,
  ERASE_WARNING,
  PINS_DIFFER,
  ScratchScreen,
  WRONG_PIN,
} from './scratch_screen';

// Jest lifts these mocks above the imports, so the screen module already sees them when it loads.
// The screen starts without route parameters.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));
// One PBKDF2 round instead of 100,000: the derivations stay real but finish at once, so the
// waits below wait on the work and not on how fast this machine is.
jest.mock('@/platform/crypto', () => {
  // The rest of the module stays real; cryptoBackend is the one export replaced.
  const real = jest.requireActual('@/platform/crypto');
  return {
    ...real,
    cryptoBackend: () => {
      const backend = real.cryptoBackend();
      return {
        ...backend,
        // Has to come after the spread, or the real function would win. The requested rounds are
        // accepted and dropped, so a key derived here matches only keys derived under this same
        // mock.
        pbkdf2Sha256: (p: Uint8Array, s: Uint8Array, _rounds: number, n: number) =>
          backend.pbkdf2Sha256(p, s, 1, n),
      };
    },
  };
});

/**
 * Lives for the whole file, while beforeEach empties stored data only. What this store holds in
 * memory can carry over into the next case.
 */
const store = new ScratchStore();
const body = () => screen.getByLabelText('Scratch note');
const chip = (title: string) => screen.getByRole('radio', { name: title });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The string must match the whole label, so "PIN again" is not found by it. The locked view labels
 * its own field "PIN" too, so this means the dialog's field only while the pad is open.
 */
const pinDialogField = () => screen.getByLabelText('PIN');
/** The editor is uncontrolled: what it shows when a note is put into it. */
const shown = () => body().props.defaultValue;
/**
 * Goes through the store, so it gives what was saved and not what the editor shows.
 */
const storedBodies = async () => (await store.list()).map((n) => n.body);
/**
 * Joins all AsyncStorage keys and values into one string, so a search finds leftover text under
 * whichever key it sits.
 */
const allStored = async () =>
  JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));

async function open(ui = <ScratchScreen />) {
  const result = renderScreen(ui);
  // queryAllByLabelText gives an empty array when nothing matches, where a getBy query would
  // throw. Callers can look at the editor or the locked view straight away.
  await waitFor(() => expect(screen.queryAllByLabelText('Loading')).toHaveLength(0));
  return result;
}

/**
 * Waits for the confirmation last, so callers can read storage directly afterwards. Leaving out
 * the third argument fills both fields alike.
 */
async function setPinThroughDialog(text: string, confirmation: string, again = text) {
  press('Set PIN');
  fireEvent.changeText(pinDialogField(), text);
  fireEvent.changeText(screen.getByLabelText('PIN again'), again);
  press('Save');
  // Shown once the PIN is stored and the pad resealed.
  await screen.findByText(confirmation);
}

beforeEach(async () => {
  // The secure items are kept apart from the preferences, so both need emptying.
  await Preferences.clearAll();
  secureItems.clear();
});

describe('ScratchScreen editor', () => {
  it('opens a fresh pad on one empty note and stores it with the first keystroke', async () => {
    await open();
    expect(screen.getByRole('header', { name: 'untitled-1' })).toBeTruthy();
    expect(chip('untitled-1')).toBeChecked();
    expect(shown()).toBe('');
    expect(screen.getByText('Stays on this phone. Never sent to our servers.')).toBeTruthy();
    // Opening alone writes nothing: the untitled note exists on screen only until the keystroke
    // below.
    expect(await Preferences.getString(NOTES_KEY)).toBeNull();

    fireEvent.changeText(body(), 'h');
    await waitFor(async () => expect(await storedBodies()).toEqual(['h']));
  });

  it('adds notes titled by their position, the last selected and empty', async () => {
    await open();
    // Nothing waits between typing and adding notes, so "first" has to survive two switches made
    // before typing has paused.
    fireEvent.changeText(body(), 'first');
    press('New note');
    press('New note');
    // The query throws for a missing title, so building this array is already the check that the
    // three chips exist.
    expect(['untitled-1', 'untitled-2', 'untitled-3'].map((t) => chip(t))).toHaveLength(3);
    expect(chip('untitled-3')).toBeChecked();
    expect(chip('untitled-1')).not.toBeChecked();
    expect(screen.getByRole('header', { name: 'untitled-3' })).toBeTruthy();
    expect(shown()).toBe('');
    await waitFor(async () =>
      expect((await store.list()).map((n) => [n.title, n.body])).toEqual([
        ['untitled-1', 'first'],
        ['untitled-2', ''],
        ['untitled-3', ''],
      ]),
    );
    const ids = (await store.list()).map((n) => n.id);
    // Two quick presses must still give different ids. A Set drops duplicates, so one shared id
    // would make the size 2.
    expect(new Set(ids).size).toBe(3);
    expect(ids[0]).toBe('1');
    expect(ids[1]).toMatch(/^\d{13,}$/);
  });

  it('keeps each note’s text across switching, closing and reopening', async () => {
    const first = await open();
    fireEvent.changeText(body(), 'note one');
    press('New note');
    fireEvent.changeText(body(), 'note two');
    fireEvent.press(chip('untitled-1'));
    expect(shown()).toBe('note one');
    fireEvent.press(chip('untitled-2'));
    expect(shown()).toBe('note two');
    fireEvent.press(chip('untitled-1'));
    // The save has to be finished before the unmount, so that the second render reads both texts
    // from storage.
    await waitFor(async () => expect(await storedBodies()).toEqual(['note one', 'note two']));
    first.unmount();

    await open();
    expect(shown()).toBe('note one');
    fireEvent.press(chip('untitled-2'));
    expect(shown()).toBe('note two');
  });

  it('shows the default note when the stored pad holds no note objects', async () => {
    // Valid JSON, but its entries are a number and a string, so no note comes out of it and the
    // default one takes their place.
    await Preferences.setString(NOTES_KEY, '[1, "x"]');
    await open();
    expect(chip('untitled-1')).toBeChecked();
  });

  // Each row holds the case's name, the stored text and what the editor should show. In the first,
  // the entry with only a numeric id is dropped and "kept" remains; in the second, nothing can be
  // parsed and the note is empty.
  it.each([
    ['a note that does not read', '[{"id":"a","body":"kept"},{"id":5}]', 'kept'],
    ['text that is not JSON', '[{"id":', ''],
  ])('opens a damaged pad (%s) with its readable notes and a notice', async (_c, raw, text) => {
    await Preferences.setString(NOTES_KEY, raw);
    await open();
    expect(screen.getByText(DAMAGED_NOTICE)).toBeTruthy();
    expect(shown()).toBe(text);
    // The damaged text is set aside unchanged before anything is typed, since the next save
    // replaces what NOTES_KEY holds.
    expect(await Preferences.getString(DAMAGED_KEY)).toBe(raw);
    fireEvent.changeText(body(), 'still usable');
    await waitFor(async () => expect(await storedBodies()).toEqual(['still usable']));
  });

  it('says so, with a way back, when the device storage cannot be read', async () => {
    // Just the first read fails, and the screen is expected to show the error's own message.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage unavailable'));
    const { nav } = renderScreen(<ScratchScreen />);
    expect(await screen.findByText('storage unavailable')).toBeTruthy();
    press('Back');
    expect(nav.calls).toEqual([['go', '/']]);
  });

  it('keeps the text in the editor when a save fails, and saves it with the next change', async () => {
    const flaky = new ScratchStore();
    const save = jest.spyOn(flaky, 'save').mockRejectedValueOnce(new Error('disk full'));
    await open(<ScratchScreen store={flaky} />);
    fireEvent.changeText(body(), 'a');
    // The failing save must have been tried before more is typed. Otherwise both changes could
    // merge into one save, and the single rejection would hit the only attempt.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('disk full')).toBeNull();
    fireEvent.changeText(body(), 'ab');
    await waitFor(async () => expect(await storedBodies()).toEqual(['ab']));
  });
});

describe('ScratchScreen PIN', () => {
  // The first row tells trimming apart from plain storing: "  2468  " goes in and "2468" is what
  // opens the pad later.
  it.each([
    ['a PIN surrounded by spaces is stored trimmed', '  2468  ', '2468'],
    ['a plain PIN', '2468', '2468'],
  ])('%s and locks the pad next time', async (_case, typed, trimmed) => {
    const first = await open();
    fireEvent.changeText(body(), 'behind the lock');
    await setPinThroughDialog(typed, 'PIN set');
    // The editor stays open until the screen is opened again.
    expect(shown()).toBe('behind the lock');
    // With a PIN set, the pad under NOTES_KEY is sealed text with this prefix. The next check
    // makes sure that no other key kept the words readable.
    expect(await Preferences.getString(NOTES_KEY)).toMatch(/^\$bound-gcm\$/);
    expect(await allStored()).not.toContain('behind the lock');
    first.unmount();

    await open();
    expect(screen.getByRole('header', { name: 'Scratch notes' })).toBeTruthy();
    expect(screen.getByText('This pad is locked on this phone.')).toBeTruthy();
    expect(screen.getByLabelText('PIN').props.value).toBe('');
    expect(screen.getByLabelText('PIN').props.secureTextEntry).toBe(true);
    expect(screen.queryByLabelText('Scratch note')).toBeNull();

    // The wrong PIN depends on the row. For the spaced one it is the text exactly as typed, which
    // shows that unlocking does not trim; for the plain one that text would be right, so 2469 is
    // used.
    fireEvent.changeText(screen.getByLabelText('PIN'), typed === trimmed ? '2469' : typed);
    press('Unlock');
    expect(await screen.findByText(WRONG_PIN)).toBeTruthy();
    expect(screen.getByText('This pad is locked on this phone.')).toBeTruthy();
    expect(screen.getByLabelText('PIN').props.value).toBe(typed === trimmed ? '2469' : typed);

    fireEvent.changeText(screen.getByLabelText('PIN'), trimmed);
    // Editing the field clears the message, before Unlock is pressed again.
    expect(screen.queryByText(WRONG_PIN)).toBeNull();
    press('Unlock');
    expect((await screen.findByLabelText('Scratch note')).props.defaultValue).toBe(
      'behind the lock',
    );
  });

  it('unlocks with a PIN kept in plain text by an earlier version', async () => {
    // Written past the store, so the key holds the bare digits and no sealed pad goes with them.
    await Preferences.setString(PIN_KEY, '1357');
    await open();
    fireEvent.changeText(screen.getByLabelText('PIN'), '1357');
    // Submits from the keyboard instead of pressing Unlock.
    fireEvent(screen.getByLabelText('PIN'), 'submitEditing');
    await screen.findByLabelText('Scratch note');
    expect(await Preferences.getString(PIN_KEY)).toBeNull();
  });

  it('removes the PIN when the dialog is saved with only spaces', async () => {
    await store.setPin('1111');
    await open();
    fireEvent.changeText(screen.getByLabelText('PIN'), '1111');
    press('Unlock');
    await screen.findByLabelText('Scratch note');
    fireEvent.changeText(body(), 'open again');
    // Three spaces trim to nothing, in both fields, and an empty PIN means removing the lock.
    await setPinThroughDialog('   ', 'PIN removed');
    expect(await store.hasPin()).toBe(false);
    await waitFor(async () => expect(await storedBodies()).toEqual(['open again']));
  });

  it('leaves the PIN as it was on "Cancel"', async () => {
    await store.setPin('1111');
    // Kept for comparison: if Cancel had sealed the pad under another PIN or opened it, this text
    // would differ.
    const before = await Preferences.getString(NOTES_KEY);
    await open();
    fireEvent.changeText(screen.getByLabelText('PIN'), '1111');
    press('Unlock');
    await screen.findByLabelText('Scratch note');
    press('Set PIN');
    expect(pinDialogField().props.placeholder).toBe('Leave empty to remove lock');
    expect(pinDialogField().props.secureTextEntry).toBe(true);
    fireEvent.changeText(pinDialogField(), '9999');
    press('Cancel');
    await waitFor(() => expect(screen.queryByRole('alert', { name: 'Lock PIN' })).toBeNull());
    expect(await Preferences.getString(NOTES_KEY)).toBe(before);
    // The dialog opens empty again.
    press('Set PIN');
    expect(pinDialogField().props.value).toBe('');
  });
});

describe('ScratchScreen typing', () => {
  it('writes the pad once when typing pauses, with the last text', async () => {
    const s = new ScratchStore();
    const save = jest.spyOn(s, 'save');
    await open(<ScratchScreen store={s} />);
    let text = '';
    // The changes follow each other without a pause, each carrying the whole text so far: "a", "a
    // ", "a l" and so on. The 28 characters must lead to one save.
    for (const ch of 'a long line typed key by key') fireEvent.changeText(body(), (text += ch));
    await waitFor(async () => expect(await storedBodies()).toEqual([text]));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('writes what was typed last when the screen goes before the pause ends', async () => {
    const first = await open();
    fireEvent.changeText(body(), 'typed just before leaving');
    // The screen goes while the save is still pending, so unmounting has to write the text and not
    // drop it.
    first.unmount();
    await waitFor(async () => expect(await storedBodies()).toEqual(['typed just before leaving']));
  });
});

describe('ScratchScreen setting a PIN', () => {
  it('sets a PIN only when it is typed twice the same, and can show it', async () => {
    await open();
    fireEvent.changeText(body(), 'secret plans');
    press('Set PIN');
    expect(pinDialogField().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show PIN' }));
    expect(pinDialogField().props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('PIN again').props.secureTextEntry).toBe(false);

    fireEvent.changeText(pinDialogField(), '2468');
    // The same digits with the last two swapped, so the two entries differ only in order.
    fireEvent.changeText(screen.getByLabelText('PIN again'), '2486');
    press('Save');
    expect(await screen.findByText(PINS_DIFFER)).toBeTruthy();
    expect(await store.hasPin()).toBe(false);

    fireEvent.changeText(screen.getByLabelText('PIN again'), '2468');
    expect(screen.queryByText(PINS_DIFFER)).toBeNull();
    press('Save');
    await screen.findByText('PIN set');
    // A new store holds no key in memory, so opening the pad depends on the PIN and what was
    // stored.
    const result = await new ScratchStore().unlock('2468');
    // The kind check lets TypeScript reach pad. If unlocking failed, the expression is false and
    // the comparison fails with it.
    expect(result.kind === 'open' && result.pad.notes[0].body).toBe('secret plans');
  });

  it('locks the open pad again after the chosen time without use, never while typing', async () => {
    await open();
    fireEvent.changeText(body(), 'locks by itself');
    press('Set PIN');
    fireEvent.changeText(pinDialogField(), '1111');
    fireEvent.changeText(screen.getByLabelText('PIN again'), '1111');
    fireEvent.press(screen.getByRole('radio', { name: '1 min' }));
    press('Save');
    await screen.findByText('PIN set');
    expect(await store.autoLockMinutes()).toBe(1);
    // Faked only from here on, so that setting the PIN and its waits above run in real time.
    jest.useFakeTimers();
    try {
      // Typing without a pause for longer than the lock time keeps it open.
      let text = 'locks by itself';
      // 300 changes 250 ms apart make 75 seconds, more than the one-minute limit, so the pad stays
      // open only if typing restarts the count.
      for (let i = 0; i < 300; i++) {
        fireEvent.changeText(body(), (text += '.'));
        await act(async () => jest.advanceTimersByTime(250));
      }
      expect(screen.queryByText('This pad is locked on this phone.')).toBeNull();
      fireEvent.changeText(body(), 'locks by itself, still');
      // Counted from the last change: at 59 seconds the pad must be open, and 2 more make 61, past
      // the limit of 60.
      await act(async () => jest.advanceTimersByTime(59_000));
      expect(screen.queryByText('This pad is locked on this phone.')).toBeNull();
      await act(async () => jest.advanceTimersByTime(2_000));
      expect(await screen.findByText('This pad is locked on this phone.')).toBeTruthy();
    } finally {
      // In finally, so that a failed check does not leave fake timers to later cases. The unlock
      // below also needs real time.
      jest.useRealTimers();
    }
    fireEvent.changeText(screen.getByLabelText('PIN'), '1111');
    press('Unlock');
    expect((await screen.findByLabelText('Scratch note')).props.defaultValue).toBe(
      'locks by itself, still',
    );
  });
});

describe('ScratchScreen wrong PINs', () => {
  // The PIN is set before the note is saved, so the note goes in under it. The attempt count is
  // written directly, which spares typing many wrong PINs. The screen gets a second store on the
  // same clock, one that was never given the PIN.
  async function lockedWith(pin: string, now?: () => number, failures = 0) {
    const s = new ScratchStore({ now });
    await s.setPin(pin);
    await s.save([new ScratchNote('1', 'untitled-1', 'kept behind the lock')]);
    await deviceKeyring.setAttempts({ failures, until: 0 });
    await open(<ScratchScreen store={new ScratchStore({ now })} />);
  }
  const tryPin = (pin: string) => {
    fireEvent.changeText(screen.getByLabelText('PIN'), pin);
    press('Unlock');
  };

  it('makes the fourth wrong PIN wait, with Unlock off until the wait is over', async () => {
    // Both stores read this variable through the function passed below, so adding to it moves
    // their clock.
    let now = 5_000_000;
    await lockedWith('2468', () => now);
    for (let i = 0; i < 3; i++) {
      tryPin('0000');
      expect(await screen.findByText(WRONG_PIN)).toBeTruthy();
      // A press on a disabled button does nothing, so each round waits until Unlock can be used
      // again.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Unlock' })).toBeEnabled());
    }
    tryPin('0000');
    expect(await screen.findByText('Too many wrong PINs. Try again in 0:05.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeDisabled();
    // The message shows 0:05, so 5,000 ms brings the clock exactly to the end of the wait. Only
    // this clock jumps while timers stay real, so the screen gets up to 10 seconds to notice.
    now += 5_000;
    await waitFor(() => expect(screen.getByRole('button', { name: 'Unlock' })).toBeEnabled(), {
      timeout: 10_000,
    });
    tryPin('2468');
    expect((await screen.findByLabelText('Scratch note')).props.defaultValue).toBe(
      'kept behind the lock',
    );
  });

  it('offers to erase the pad after many, and erases it only when confirmed', async () => {
    // Ten failures are on record from the start, and undefined leaves the store's clock at its
    // default.
    await lockedWith('2468', undefined, 10);
    fireEvent.press(await screen.findByRole('button', { name: 'Erase the pad' }));
    expect(screen.getByText(ERASE_WARNING)).toBeTruthy();
    press('Cancel');
    expect(await store.hasPin()).toBe(true);

    // Names match in full, so this presses the button that opens the warning and the next line the
    // one that confirms.
    press('Erase the pad');
    press('Erase the pad and start again');
    expect(await screen.findByText('Pad erased')).toBeTruthy();
    expect(chip('untitled-1')).toBeChecked();
    expect(shown()).toBe('');
    expect(await store.hasPin()).toBe(false);
    // No sealed text may be left under any key, not just under NOTES_KEY.
    expect(await allStored()).not.toContain('bound-gcm');
  });

  it('lets a person who forgot the PIN start again', async () => {
    // No failures are recorded here, so this way out does not depend on wrong attempts.
    await lockedWith('2468');
    press('Forgot the PIN?');
    press('Erase the pad and start again');
    expect(await screen.findByLabelText('Scratch note')).toBeTruthy();
    expect(await store.hasPin()).toBe(false);
  });
});

describe('ScratchScreen direction', () => {
  it('takes the editor’s direction from the note’s own text, found again when typing pauses', async () => {
    // A fresh store: the shared one may still hold the key of an earlier case's PIN.
    await new ScratchStore().save([new ScratchNote('1', 'untitled-1', 'שלום, list: eggs')]);
    await open();
    // Asks for the editor afresh on each call and flattens its style, which may be a nested array.
    const direction = () => StyleSheet.flatten(body().props.style).writingDirection;
    // The note opens in Hebrew but holds more Latin letters than Hebrew ones, so a majority count
    // would give ltr.
    expect(direction()).toBe('rtl');
    fireEvent.changeText(body(), 'now in English');
    // Waits because the direction is worked out when typing pauses, not with the change itself.
    await waitFor(() => expect(direction()).toBe('ltr'));
  });
});
