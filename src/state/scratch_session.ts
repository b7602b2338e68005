import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '@/api/errors';
import { firstStrongDirection } from '@/models/text_direction';

import { ScratchNote, type ScratchPad, type ScratchStore } from './scratch_store';
import { useOneAtATimeAction } from './one_at_a_time';
import { useMounted } from './use_mounted';

/** How long typing may pause before the pad is written: one write per pause, not per key. */
export const SAVE_PAUSE_MS = 300;

/** What the scratch screen draws. The notes are shared with the store and edited in place. */
export interface ScratchView {
  notes: ScratchNote[];
  index: number;
  /** Bumped whenever a note is put into the editor, which then starts from its text. */
  shown: number;
  /** The editor's direction, from the note's first strong letter. */
  dir: 'ltr' | 'rtl';
  locked: boolean;
  /** The pad is sealed under a PIN (so it can lock itself again). */
  hasPin: boolean;
  ready: boolean;
  /** Some of the stored pad could not be read. */
  damaged: boolean;
  /** The pad could not be opened at all (the device storage failed). */
  failure: string | null;
}

/** The view with the current note put into the editor; not an edit, so nothing is saved. */
function showCurrent(view: ScratchView): ScratchView {
  const notes = view.notes.length === 0 ? [ScratchNote.defaultNote()] : view.notes;
  const index = Math.min(Math.max(view.index, 0), notes.length - 1);
  const dir = firstStrongDirection(notes[index].body);
  return { ...view, notes, index, shown: view.shown + 1, dir };
}

/** A note id from the clock, bumped past any note already holding it (two taps in one millisecond). */
function newNoteId(notes: ScratchNote[]): string {
  let id = Date.now();
  while (notes.some((n) => n.id === String(id))) id++;
  return String(id);
}

/**
 * The open scratch pad of one screen: opening, the notes, saving once typing pauses, the PIN and
 * locking again after the chosen idle time. `say` shows a short confirmation while the screen is
 * there. The editor is uncontrolled: a key costs a counter bump, whatever the note's length; the
 * text is read through the editor's reader and the pad written once typing pauses.
 */
export function useScratchSession(store: ScratchStore, say: (text: string) => void) {
  const isMounted = useMounted();
  const [view, setView] = useState<ScratchView>({
    notes: [],
    index: 0,
    shown: 0,
    dir: 'ltr',
    locked: true,
    hasPin: false,
    ready: false,
    damaged: false,
    failure: null,
  });
  const [autoLock, setAutoLock] = useState(0);

  const readBody = useRef<() => string>(() => '');
  const dirty = useRef(false);
  const keys = useRef(0);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const viewRef = useRef(view);
  useEffect(() => {
    viewRef.current = view;
  }, [view]);

  const flush = useCallback(async () => {
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = null;
    if (!dirty.current) return;
    dirty.current = false;
    const { notes, index } = viewRef.current;
    const note = notes[index];
    if (!note) return;
    note.body = readBody.current();
    note.updatedAt = new Date();
    const dir = firstStrongDirection(note.body);
    if (dir !== viewRef.current.dir) setView((v) => ({ ...v, dir }));
    try {
      await store.save(notes);
    } catch {
      // Not shown: the text stays in the editor and goes out with the next change.
      dirty.current = true;
    }
  }, [store]);

  const _opened = (v: ScratchView, pad: ScratchPad, hasPin: boolean): ScratchView => {
    const next = showCurrent({
      ...v,
      notes: pad.notes,
      damaged: pad.damaged,
      hasPin,
      locked: false,
      ready: true,
    });
    const text = next.notes[next.index].body;
    readBody.current = () => text;
    return next;
  };

  useEffect(() => {
    const _open = async () => {
      // A locked pad is sealed: nothing of it is read before the PIN is entered.
      const locked = await store.hasPin();
      const pad = locked ? null : await store.openPad();
      const minutes = await store.autoLockMinutes();
      setAutoLock(minutes);
      setView((v) =>
        pad ? _opened(v, pad, false) : { ...v, locked: true, hasPin: true, ready: true },
      );
    };
    _open().catch((e: unknown) => setView((v) => ({ ...v, ready: true, failure: errorText(e) })));
    // Whatever was typed last is written when the screen goes.
    return () => void flush();
    // Opens once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const lock = useCallback(async () => {
    await flush();
    store.lock();
    setView((v) => ({ ...v, locked: true }));
  }, [flush, store]);

  // Locks again after the chosen time without typing or switching notes.
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touch = useCallback(() => {
    if (idleTimer.current) clearTimeout(idleTimer.current);
    idleTimer.current = null;
    const v = viewRef.current;
    if (autoLock > 0 && v.hasPin && !v.locked) {
      idleTimer.current = setTimeout(() => void lock(), autoLock * 60_000);
    }
  }, [autoLock, lock]);
  useEffect(() => {
    touch();
    return () => {
      if (idleTimer.current) clearTimeout(idleTimer.current);
    };
  }, [touch, view.locked, view.hasPin]);

  const touchRef = useRef(touch);
  useEffect(() => {
    touchRef.current = touch;
  }, [touch]);

  // Rearms while keys keep coming and saves once a whole pause went by without one.
  const _armSave = () => {
    const seen = keys.current;
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      touchRef.current();
      if (keys.current !== seen) _armSave();
      else void flush();
    }, SAVE_PAUSE_MS);
  };

  /** The editor's text changed; `read` gives it when it is needed. */
  const edited = (read: () => string) => {
    readBody.current = read;
    dirty.current = true;
    keys.current++;
    if (!saveTimer.current) _armSave();
  };

  const choose = (i: number) => {
    void flush();
    const next = showCurrent({ ...view, index: i });
    const text = next.notes[next.index].body;
    readBody.current = () => text;
    setView(next);
    touch();
  };

  const newNote = () => {
    void flush();
    const { notes } = view;
    notes.push(new ScratchNote(newNoteId(notes), `untitled-${notes.length + 1}`));
    const next = showCurrent({ ...view, index: notes.length - 1 });
    readBody.current = () => '';
    setView(next);
    void store.save(notes).catch(() => undefined);
    touch();
  };

  /** Seals the pad under `pin` (empty: no lock) and sets the auto-lock time. */
  const savePin = async (pin: string, minutes: number) => {
    await flush();
    try {
      await store.setPin(pin === '' ? null : pin);
      // A damaged pad is replaced when it is sealed: its readable notes go in now.
      await store.save(viewRef.current.notes);
      await store.setAutoLockMinutes(pin === '' ? 0 : minutes);
      setAutoLock(pin === '' ? 0 : minutes);
      setView((v) => ({ ...v, hasPin: pin !== '' }));
      if (isMounted()) say(pin === '' ? 'PIN removed' : 'PIN set');
    } catch (e) {
      if (isMounted()) say(errorText(e));
    }
  };

  /** The lock view opened the pad with the PIN. */
  const unlocked = (pad: ScratchPad) => setView((v) => _opened(v, pad, true));

  /** The lock view erased the pad: a fresh one, without a PIN. */
  const erased = () => {
    readBody.current = () => '';
    setView((v) =>
      showCurrent({ ...v, notes: [], index: 0, damaged: false, hasPin: false, locked: false }),
    );
    setAutoLock(0);
    say('Pad erased');
  };

  return { view, autoLock, flush, edited, choose, newNote, savePin, unlocked, erased };
}

/**
 * The lock view's side: the PIN tries, the waits after wrong ones (the store decides them) and
 * erasing the pad.
 */
export function useScratchLock(
  store: ScratchStore,
  onOpen: (pad: ScratchPad) => void,
  onErased: () => void,
  say: (text: string) => void,
) {
  const isMounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [wrong, setWrong] = useState(false);
  const [failures, setFailures] = useState(0);
  const [waitMs, setWaitMs] = useState(0);

  // Bumped to read the wrong-PIN count again: after a try, and each second of a wait.
  const [tick, setTick] = useState(0);
  const refresh = () => setTick((t) => t + 1);

  useEffect(() => {
    let live = true;
    Promise.all([store.attempts(), store.waitLeft()])
      .then(([attempts, left]) => {
        if (!live) return;
        setFailures(attempts.failures);
        setWaitMs(left);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [store, tick]);

  // Counts the wait down while there is one; the store decides when it is over.
  useEffect(() => {
    if (waitMs <= 0) return;
    const timer = setTimeout(() => setTick((t) => t + 1), Math.min(waitMs, 1000));
    return () => clearTimeout(timer);
  }, [waitMs, tick]);

  // A second tap (or Enter) while a try runs is dropped.
  const tries = useOneAtATimeAction(async (pin: string) => {
    setBusy(true);
    setWrong(false);
    try {
      const result = await store.unlock(pin);
      if (!isMounted()) return;
      if (result.kind === 'open') {
        onOpen(result.pad);
        return;
      }
      setWrong(result.kind === 'wrong');
      refresh();
    } catch {
      // Counted like a wrong PIN by the store: the lock view stays as it is.
      setWrong(true);
      refresh();
    } finally {
      setBusy(false);
    }
  });
  const unlock = async (pin: string) => {
    if (waitMs <= 0) await tries.run(pin);
  };

  const erase = async () => {
    try {
      await store.erase();
      if (isMounted()) onErased();
    } catch (e) {
      if (isMounted()) say(errorText(e));
    }
  };

  return {
    busy,
    wrong,
    failures,
    waitMs,
    unlock,
    erase,
    clearWrong: () => setWrong(false),
  };
}
