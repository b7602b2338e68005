/*
 * Shows a scratch pad of several notes, one at a time in an editor, behind an optional PIN. A
 * session hook over one store supplies the view state, and the screen renders from it in a fixed
 * order: failure or spinner first, then the lock view, then the editor. The lock view works on
 * that same store and reports to the session through its unlocked and erased callbacks. The PIN
 * dialog keeps what is typed to itself and hands over a PIN and an auto-lock time once the two
 * entries match.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { LongTextArea } from '@/platform/long_text_area';
import { ERASE_OFFER_AFTER, formatWait } from '@/state/pin_backoff';
import { useScratchLock, useScratchSession } from '@/state/scratch_session';
import { ScratchStore, type ScratchPad } from '@/state/scratch_store';
import { useNav } from '@/state/nav';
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
/**
 * The dialog marks a choice by exact equality. A current value outside this list would show no
 * chip as selected, and Save would pass it on unchanged unless a chip is pressed.
 */
export const AUTO_LOCK_CHOICES = [
  { minutes: 0, label: 'Never' },
  { minutes: 1, label: '1 min' },
  { minutes: 5, label: '5 min' },
  { minutes: 15, label: '15 min' },
] as const;

export function ScratchScreen({ store: given }: { store?: ScratchStore }) {
  const nav = useNav();
  const snack = useSnack();
  // The initializer runs once on mount, so one store serves the screen for its whole life.
  // Building it in the render body would give the session hook a new store on every render. A
  // later change of the prop has no effect.
  const [store] = useState(() => given ?? new ScratchStore());
  // The editor field is uncontrolled: it takes a note's body as its start value, sends changes to
  // pad.edited and calls pad.flush when it loses focus. New text from the session therefore
  // reaches the field only when the field's key changes.
  const pad = useScratchSession(store, (text) => snack.show(text));
  const { view } = pad;
  const [pinDialog, setPinDialog] = useState(false);

  // With no history to return to, for example when the page was opened directly, back leads to the
  // home route.
  const back = nav.canGoBack() ? nav.back : () => nav.go('/');

  // A failure is shown even while ready is still false, so an open that failed does not leave the
  // spinner turning.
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

  // Returning here keeps the note titles, the editor and the Set PIN button out of the tree while
  // the pad is locked. ScratchLock mounts anew each time this branch is entered, so its PIN field
  // starts empty.
  if (view.locked) {
    return (
      <Screen title="Scratch notes" onBack={back} padded={false}>
        <ScratchLock store={store} onOpen={pad.unlocked} onErased={pad.erased} />
      </Screen>
    );
  }

  // An empty list or an index past its end gives undefined, which is why the title and the body
  // below fall back to empty strings.
  const current = view.notes[view.index];
  return (
    <Screen
      title={current?.title ?? ''}
      onBack={back}
      actions={
        <>
          <QuilmoIconButton icon="plus" label="New note" onPress={pad.newNote} />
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
              onPress={() => pad.choose(i)}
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
          onChange={pad.edited}
          onBlur={() => void pad.flush()}
          // A fixed direction, found when typing pauses: the browser's "auto" reads the whole
          // text again on every key, which makes a long note slow to type in.
          dir={view.dir}
          style={styles.body}
        />
      </View>
      {pinDialog ? (
        <PinDialog
          autoLock={pad.autoLock}
          onCancel={() => setPinDialog(false)}
          onSave={(pin, minutes) => {
            // The dialog closes at once and does not wait for savePin, so nothing about the
            // outcome can be shown inside it.
            setPinDialog(false);
            void pad.savePin(pin, minutes);
          }}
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
  /**
   * Has to be the store the session uses, so that unlocking or erasing acts on the pad this screen
   * shows.
   */
  store: ScratchStore;
  onOpen: (pad: ScratchPad) => void;
  onErased: () => void;
}) {
  const snack = useSnack();
  const [pin, setPin] = useState('');
  const [erasing, setErasing] = useState(false);
  // The hook owns the failure count, the wait and the busy state. This component keeps only the
  // typed PIN and whether the erase dialog is open.
  const lock = useScratchLock(store, onOpen, onErased, (text) => snack.show(text));
  // Erasing is offered from the start as a quiet text button; once failures reaches
  // ERASE_OFFER_AFTER, a full-width outline button takes its place. Both open the same dialog.
  const { busy, wrong, failures, waitMs } = lock;
  const _unlock = () => void lock.unlock(pin);

  // During a wait the countdown text replaces the wrong-PIN text, so two alerts never stand
  // together, and the Unlock button gets no handler.
  const waiting = waitMs > 0;
  return (
    <View style={styles.lock}>
      <Text variant="bodyLarge">This pad is locked on this phone.</Text>
      <QuilmoTextField
        label="PIN"
        value={pin}
        onChangeText={(text) => {
          setPin(text);
          // The error belongs to the PIN that was tried, so it goes as soon as the text changes.
          lock.clearWrong();
        }}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={_unlock}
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
      <QuilmoPrimaryButton label="Unlock" expand busy={busy} onPress={waiting ? null : _unlock} />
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
          {
            label: 'Erase the pad and start again',
            onPress: () => {
              // Erasing takes a second, explicit press here, since the buttons in the lock view
              // only open the dialog.
              setErasing(false);
              void lock.erase();
            },
          },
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
  /**
   * Only the start value of the choice. The dialog mounts anew on each opening, so a choice
   * dropped with Cancel is forgotten.
   */
  autoLock: number;
  onCancel: () => void;
  /**
   * Receives the trimmed PIN, which may be the empty string: the first field's placeholder offers
   * that as the way to remove the lock.
   */
  onSave: (pin: string, autoLockMinutes: number) => void;
}) {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // One toggle drives both fields, so they are hidden or readable together.
  const [reveal, setReveal] = useState(false);
  const [minutes, setMinutes] = useState(autoLock);
  const [differ, setDiffer] = useState(false);

  // Compares the entries without their outer spaces: " 12 " and "12" match, and "12" is handed on.
  // Two empty fields match as well. On a mismatch the dialog stays open with both entries kept, so
  // either one can be corrected.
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
            // An edit in either field withdraws the mismatch text until the next Save compares
            // them again.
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

/**
 * Passes no store, so the screen creates its own.
 */
export default function ScratchRoute() {
  return <ScratchScreen />;
}

/**
 * The flex of 1 on both editor and body gives the text area the height left under the chip row.
 * The cast on body keeps the style type check from judging its entries.
 */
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
