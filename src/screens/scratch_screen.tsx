import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { firstStrongDirection } from '@/models/text_direction';
import { LongTextArea } from '@/platform/long_text_area';
import { ERASE_OFFER_AFTER, formatWait } from '@/state/pin_backoff';
import { ScratchNote, ScratchStore, type ScratchPad } from '@/state/scratch_store';
import { useNav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, FontSizes, Fonts, Radii, Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { Chip } from '@/ui/chip';
import {
  QuilmoIconButton,
  QuilmoOutlineButton,
  QuilmoPrimaryButton,
  QuilmoTextButton,
} from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { QuilmoDialog } from '@/ui/sheet';
import { useSnack } from '@/ui/snack';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

export const WRONG_PIN = 'Wrong PIN';
export const DAMAGED_NOTICE =
  'Part of this pad could not be read. The readable notes are here; a copy of the rest stays on this phone.';
export const PINS_DIFFER = 'The two PINs are not the same.';
export const ERASE_WARNING =
  'The notes are sealed with the PIN and cannot be recovered without it. Erasing deletes them from this phone for good.';
/** How long typing may pause before the pad is written: one write per pause, not per key. */
export const SAVE_PAUSE_MS = 300;
export const AUTO_LOCK_CHOICES = [
  { minutes: 0, label: 'Never' },
  { minutes: 1, label: '1 min' },
  { minutes: 5, label: '5 min' },
  { minutes: 15, label: '15 min' },
] as const;

/** The screen's view state. The notes are shared with the store and edited in place. */
interface ScratchView {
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

export function ScratchScreen({ store: given }: { store?: ScratchStore }) {
  const nav = useNav();
  const snack = useSnack();
  const isMounted = useMounted();
  const [store] = useState(() => given ?? new ScratchStore());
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
  const [pinDialog, setPinDialog] = useState(false);
  const [autoLock, setAutoLock] = useState(0);

  // The editor is uncontrolled: a key costs a counter bump, whatever the note's length; the text
  // is read and the pad written once typing pauses.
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
    if (dir !== viewRef.current.dir && isMounted()) setView((v) => ({ ...v, dir }));
    try {
      await store.save(notes);
    } catch {
      // Not shown: the text stays in the editor and goes out with the next change.
      dirty.current = true;
    }
  }, [store, isMounted]);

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
      if (!isMounted()) return;
      setAutoLock(minutes);
      setView((v) =>
        pad ? _opened(v, pad, false) : { ...v, locked: true, hasPin: true, ready: true },
      );
    };
    _open().catch((e: unknown) => {
      if (isMounted()) setView((v) => ({ ...v, ready: true, failure: errorText(e) }));
    });
    // Whatever was typed last is written when the screen goes.
    return () => void flush();
    // Opens once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _lock = useCallback(async () => {
    await flush();
    store.lock();
    if (isMounted()) setView((v) => ({ ...v, locked: true }));
  }, [flush, isMounted, store]);

  // Locks again after the chosen time without typing or switching notes.
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touch = useCallback(() => {
    if (idleTimer.current) clearTimeout(idleTimer.current);
    idleTimer.current = null;
    const v = viewRef.current;
    if (autoLock > 0 && v.hasPin && !v.locked) {
      idleTimer.current = setTimeout(() => void _lock(), autoLock * 60_000);
    }
  }, [autoLock, _lock]);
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

  const _onBody = (read: () => string) => {
    readBody.current = read;
    dirty.current = true;
    keys.current++;
    if (!saveTimer.current) _armSave();
  };

  const _choose = (i: number) => {
    void flush();
    const next = showCurrent({ ...view, index: i });
    const text = next.notes[next.index].body;
    readBody.current = () => text;
    setView(next);
    touch();
  };

  const _newNote = () => {
    void flush();
    const { notes } = view;
    notes.push(new ScratchNote(newNoteId(notes), `untitled-${notes.length + 1}`));
    const next = showCurrent({ ...view, index: notes.length - 1 });
    readBody.current = () => '';
    setView(next);
    void store.save(notes).catch(() => undefined);
    touch();
  };

  const _savePin = async (pin: string, minutes: number) => {
    setPinDialog(false);
    await flush();
    try {
      await store.setPin(pin === '' ? null : pin);
      // A damaged pad is replaced when it is sealed: its readable notes go in now.
      await store.save(viewRef.current.notes);
      await store.setAutoLockMinutes(pin === '' ? 0 : minutes);
      if (!isMounted()) return;
      setAutoLock(pin === '' ? 0 : minutes);
      setView((v) => ({ ...v, hasPin: pin !== '' }));
      snack.show(pin === '' ? 'PIN removed' : 'PIN set');
    } catch (e) {
      if (isMounted()) snack.show(errorText(e));
    }
  };

  const _erased = () => {
    readBody.current = () => '';
    setView((v) =>
      showCurrent({ ...v, notes: [], index: 0, damaged: false, hasPin: false, locked: false }),
    );
    setAutoLock(0);
    snack.show('Pad erased');
  };

  const back = nav.canGoBack() ? nav.back : () => nav.go('/');

  if (!view.ready || view.failure !== null) {
    return (
      <Screen title="Scratch notes" onBack={back}>
        {view.failure !== null ? (
          <ApiGapCard title="Could not open the scratch pad" message={view.failure} />
        ) : (
          <CenteredSpinner />
        )}
      </Screen>
    );
  }

  if (view.locked) {
    return (
      <Screen title="Scratch notes" onBack={back} padded={false}>
        <ScratchLock
          store={store}
          onOpen={(pad) => setView((v) => _opened(v, pad, true))}
          onErased={_erased}
        />
      </Screen>
    );
  }

  const current = view.notes[view.index];
  return (
    <Screen
      title={current?.title ?? ''}
      onBack={back}
      actions={
        <>
          <QuilmoIconButton icon="plus" label="New note" onPress={_newNote} />
          <QuilmoIconButton
            icon="lock-outline"
            label="Set PIN"
            onPress={() => setPinDialog(true)}
          />
        </>
      }
      padded={false}
    >
      <View style={styles.editor}>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          // A scroll view grows by default; the chip row keeps its own height above the editor.
          style={styles.chipRow}
          contentContainerStyle={styles.chips}
        >
          {view.notes.map((note, i) => (
            <Chip
              key={note.id}
              label={note.title}
              accessibilityLabel={note.title}
              selected={i === view.index}
              onPress={() => _choose(i)}
            />
          ))}
        </ScrollView>
        <Text variant="bodySmall" color="muted" style={styles.hint}>
          Stays on this phone. Never sent to our servers.
        </Text>
        {view.damaged ? (
          <Text color="error" style={styles.notice} accessibilityRole="alert">
            {DAMAGED_NOTICE}
          </Text>
        ) : null}
        <LongTextArea
          // A new key puts the shown note's text into a fresh field.
          key={`${current?.id}:${view.shown}`}
          accessibilityLabel="Scratch note"
          placeholder="Start typing…"
          defaultValue={current?.body ?? ''}
          onChange={_onBody}
          onBlur={() => void flush()}
          // A fixed direction, found when typing pauses: the browser's "auto" reads the whole
          // text again on every key, which makes a long note slow to type in.
          dir={view.dir}
          style={styles.body}
        />
      </View>
      {pinDialog ? (
        <PinDialog
          autoLock={autoLock}
          onCancel={() => setPinDialog(false)}
          onSave={(pin, minutes) => void _savePin(pin, minutes)}
        />
      ) : null}
    </Screen>
  );
}

/** The lock view: the PIN, the waits after wrong ones, and the way out for a forgotten PIN. */
function ScratchLock({
  store,
  onOpen,
  onErased,
}: {
  store: ScratchStore;
  onOpen: (pad: ScratchPad) => void;
  onErased: () => void;
}) {
  const isMounted = useMounted();
  const snack = useSnack();
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [wrong, setWrong] = useState(false);
  const [failures, setFailures] = useState(0);
  const [waitMs, setWaitMs] = useState(0);
  const [erasing, setErasing] = useState(false);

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

  const _unlock = async () => {
    if (busy || waitMs > 0) return;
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
      if (isMounted()) {
        setWrong(true);
        refresh();
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  const _erase = async () => {
    setErasing(false);
    try {
      await store.erase();
      if (isMounted()) onErased();
    } catch (e) {
      if (isMounted()) snack.show(errorText(e));
    }
  };

  const waiting = waitMs > 0;
  return (
    <View style={styles.lock}>
      <Text variant="bodyLarge">This pad is locked on this phone.</Text>
      <QuilmoTextField
        label="PIN"
        value={pin}
        onChangeText={(text) => {
          setPin(text);
          setWrong(false);
        }}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={() => void _unlock()}
      />
      {wrong && !waiting ? (
        <Text color="error" accessibilityRole="alert">
          {WRONG_PIN}
        </Text>
      ) : null}
      {waiting ? (
        <Text color="error" accessibilityRole="alert">
          {`Too many wrong PINs. Try again in ${formatWait(waitMs)}.`}
        </Text>
      ) : null}
      <QuilmoPrimaryButton
        label="Unlock"
        expand
        busy={busy}
        onPress={waiting ? null : () => void _unlock()}
      />
      {failures >= ERASE_OFFER_AFTER ? (
        <QuilmoOutlineButton label="Erase the pad" expand onPress={() => setErasing(true)} />
      ) : (
        <QuilmoTextButton label="Forgot the PIN?" onPress={() => setErasing(true)} />
      )}
      <QuilmoDialog
        visible={erasing}
        title="Erase the pad?"
        onClose={() => setErasing(false)}
        actions={[
          { label: 'Cancel', onPress: () => setErasing(false) },
          { label: 'Erase the pad and start again', onPress: () => void _erase() },
        ]}
      >
        <Text>{ERASE_WARNING}</Text>
      </QuilmoDialog>
    </View>
  );
}

/** Asks for the new PIN twice, with a reveal toggle, and for the auto-lock time. */
function PinDialog({
  autoLock,
  onCancel,
  onSave,
}: {
  autoLock: number;
  onCancel: () => void;
  onSave: (pin: string, autoLockMinutes: number) => void;
}) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [reveal, setReveal] = useState(false);
  const [minutes, setMinutes] = useState(autoLock);
  const [differ, setDiffer] = useState(false);

  const _save = () => {
    const pin = first.trim();
    if (pin !== second.trim()) {
      setDiffer(true);
      return;
    }
    onSave(pin, minutes);
  };

  return (
    <QuilmoDialog
      visible
      title="Lock PIN"
      onClose={onCancel}
      actions={[
        { label: 'Cancel', onPress: onCancel },
        { label: 'Save', onPress: _save },
      ]}
    >
      <View style={styles.dialogBody}>
        <QuilmoTextField
          accessibilityLabel="PIN"
          placeholder="Leave empty to remove lock"
          value={first}
          onChangeText={(text) => {
            setFirst(text);
            setDiffer(false);
          }}
          secureTextEntry={!reveal}
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
        />
        <QuilmoTextField
          accessibilityLabel="PIN again"
          placeholder="Type the PIN again"
          value={second}
          onChangeText={(text) => {
            setSecond(text);
            setDiffer(false);
          }}
          secureTextEntry={!reveal}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={_save}
        />
        {differ ? (
          <Text color="error" accessibilityRole="alert">
            {PINS_DIFFER}
          </Text>
        ) : null}
        <View style={styles.row}>
          <Chip
            kind="filter"
            compact
            label="Show PIN"
            accessibilityLabel="Show PIN"
            selected={reveal}
            onPress={() => setReveal((r) => !r)}
          />
        </View>
        <Text variant="fieldLabel">Lock again after</Text>
        <View
          style={styles.row}
          accessibilityRole="radiogroup"
          accessibilityLabel="Lock again after"
        >
          {AUTO_LOCK_CHOICES.map((c) => (
            <Chip
              key={c.minutes}
              compact
              label={c.label}
              accessibilityLabel={c.label}
              selected={minutes === c.minutes}
              onPress={() => setMinutes(c.minutes)}
            />
          ))}
        </View>
      </View>
    </QuilmoDialog>
  );
}

export default function ScratchRoute() {
  return <ScratchScreen />;
}

const styles = StyleSheet.create({
  lock: { margin: Spacing.xl, gap: Spacing.lg },
  editor: { flex: 1, paddingHorizontal: Spacing.page, paddingBottom: Spacing.page },
  chipRow: { flexGrow: 0 },
  chips: { gap: Spacing.sm, paddingVertical: Spacing.sm },
  hint: { textAlign: 'left', marginTop: Spacing.xs, marginBottom: Spacing.md },
  notice: { marginBottom: Spacing.md },
  dialogBody: { gap: Spacing.md, marginTop: Spacing.md },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  body: {
    flex: 1,
    backgroundColor: Colors.softFill,
    borderRadius: Radii.input,
    padding: Spacing.mdLg,
    fontFamily: Fonts.regular,
    fontSize: FontSizes.label,
    lineHeight: 22,
    color: Colors.ink,
    outlineWidth: 0,
  } as object,
});
