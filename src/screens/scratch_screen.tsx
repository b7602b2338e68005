import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { errorText } from '@/api/errors';
import { ScratchNote, ScratchStore, type ScratchPad } from '@/state/scratch_store';
import { useNav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, Fonts, Radii, TextStyles } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { QuilmoIconButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { QuilmoDialog } from '@/ui/sheet';
import { useSnack } from '@/ui/snack';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

export const WRONG_PIN = 'Wrong PIN';
export const DAMAGED_NOTICE =
  'Part of this pad could not be read. The readable notes are here; a copy of the rest stays on this phone.';

/** The screen's view state. The notes are shared with the store and edited in place. */
interface ScratchView {
  notes: ScratchNote[];
  index: number;
  body: string;
  locked: boolean;
  ready: boolean;
  unlocking: boolean;
  /** The last unlock was refused. */
  wrongPin: boolean;
  /** Some of the stored pad could not be read. */
  damaged: boolean;
  /** The pad could not be opened at all (the device storage failed). */
  failure: string | null;
}

/** The view with the current note put into the editor; not an edit, so nothing is saved. */
function showCurrent(view: ScratchView): ScratchView {
  const notes = view.notes.length === 0 ? [ScratchNote.defaultNote()] : view.notes;
  const index = Math.min(Math.max(view.index, 0), notes.length - 1);
  return { ...view, notes, index, body: notes[index].body };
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
    body: '',
    locked: true,
    ready: false,
    unlocking: false,
    wrongPin: false,
    damaged: false,
    failure: null,
  });
  const [pin, setPin] = useState('');
  const [dialog, setDialog] = useState<{ open: boolean; text: string }>({ open: false, text: '' });

  const _opened = (v: ScratchView, pad: ScratchPad): ScratchView =>
    showCurrent({ ...v, notes: pad.notes, damaged: pad.damaged, locked: false, ready: true });

  useEffect(() => {
    const _open = async () => {
      // A locked pad is sealed: nothing of it is read before the PIN is entered.
      const locked = await store.hasPin();
      const pad = locked ? null : await store.openPad();
      if (!isMounted()) return;
      setView((v) => (pad ? _opened(v, pad) : { ...v, locked: true, ready: true }));
    };
    _open().catch((e: unknown) => {
      if (isMounted()) setView((v) => ({ ...v, ready: true, failure: errorText(e) }));
    });
    // Opens once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Writes the editor's text into the current note and saves the whole pad. */
  const _persist = async (notes: ScratchNote[], index: number, body: string) => {
    const note = notes[index];
    if (!note) return;
    note.body = body;
    note.updatedAt = new Date();
    try {
      await store.save(notes);
    } catch {
      // Not shown: the text stays in the editor and goes out with the next change.
    }
  };

  const _onBody = (text: string) => {
    setView({ ...view, body: text });
    void _persist(view.notes, view.index, text);
  };

  const _choose = (i: number) => {
    void _persist(view.notes, view.index, view.body);
    setView(showCurrent({ ...view, index: i }));
  };

  const _newNote = () => {
    const { notes } = view;
    void _persist(notes, view.index, view.body);
    notes.push(new ScratchNote(newNoteId(notes), `untitled-${notes.length + 1}`));
    setView(showCurrent({ ...view, index: notes.length - 1 }));
    void store.save(notes).catch(() => undefined);
  };

  const _unlock = async () => {
    if (view.unlocking) return;
    setView((v) => ({ ...v, unlocking: true, wrongPin: false }));
    let pad: ScratchPad | null = null;
    try {
      pad = await store.unlock(pin);
    } catch {
      // Treated like a wrong PIN: the lock view stays as it is.
    }
    if (!isMounted()) return;
    setView((v) =>
      pad ? { ..._opened(v, pad), unlocking: false } : { ...v, unlocking: false, wrongPin: true },
    );
  };

  const _savePin = async (text: string) => {
    setDialog({ open: false, text: '' });
    const trimmed = text.trim();
    try {
      await store.setPin(trimmed === '' ? null : trimmed);
      if (isMounted()) snack.show(trimmed === '' ? 'PIN removed' : 'PIN set');
    } catch (e) {
      if (isMounted()) snack.show(errorText(e));
    }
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
        <View style={styles.lock}>
          <Text style={styles.lockText}>This pad is locked on this phone.</Text>
          <QuilmoTextField
            label="PIN"
            value={pin}
            onChangeText={(text) => {
              setPin(text);
              if (view.wrongPin) setView((v) => ({ ...v, wrongPin: false }));
            }}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={() => void _unlock()}
          />
          {view.wrongPin ? (
            <Text color="error" accessibilityRole="alert">
              {WRONG_PIN}
            </Text>
          ) : null}
          <QuilmoPrimaryButton
            label="Unlock"
            expand
            busy={view.unlocking}
            onPressed={() => void _unlock()}
          />
        </View>
      </Screen>
    );
  }

  return (
    <Screen
      title={view.notes[view.index]?.title ?? ''}
      onBack={back}
      actions={
        <>
          <QuilmoIconButton icon="plus" label="New note" onPressed={_newNote} />
          <QuilmoIconButton
            icon="lock-outline"
            label="Set PIN"
            onPressed={() => setDialog({ open: true, text: '' })}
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
          {view.notes.map((note, i) => {
            const selected = i === view.index;
            return (
              <Pressable
                key={note.id}
                accessibilityRole="radio"
                accessibilityLabel={note.title}
                accessibilityState={{ checked: selected }}
                // The web build reads the ARIA prop, not the state object.
                aria-checked={selected}
                onPress={() => _choose(i)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipLabel, selected && { color: Colors.deepAccent }]}>
                  {note.title}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <Text style={styles.hint}>Stays on this phone. Never sent to our servers.</Text>
        {view.damaged ? (
          <Text color="error" style={styles.notice} accessibilityRole="alert">
            {DAMAGED_NOTICE}
          </Text>
        ) : null}
        <TextInput
          accessibilityLabel="Scratch note"
          placeholder="Start typing…"
          placeholderTextColor={Colors.muted}
          value={view.body}
          onChangeText={_onBody}
          multiline
          textAlignVertical="top"
          style={styles.body}
        />
      </View>
      <QuilmoDialog
        visible={dialog.open}
        title="Lock PIN"
        onClose={() => setDialog({ open: false, text: '' })}
        actions={[
          { label: 'Cancel', onPress: () => setDialog({ open: false, text: '' }) },
          { label: 'Save', onPress: () => void _savePin(dialog.text) },
        ]}
      >
        <QuilmoTextField
          accessibilityLabel="PIN"
          placeholder="Leave empty to remove lock"
          value={dialog.text}
          onChangeText={(text) => setDialog({ open: true, text })}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
        />
      </QuilmoDialog>
    </Screen>
  );
}

export default function ScratchRoute() {
  return <ScratchScreen />;
}

const styles = StyleSheet.create({
  lock: { margin: 24, gap: 16 },
  lockText: { ...TextStyles.bodyLarge },
  editor: { flex: 1, paddingHorizontal: 20, paddingBottom: 20 },
  chipRow: { flexGrow: 0 },
  chips: { gap: 8, paddingVertical: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: Radii.pill,
    borderWidth: 1,
    borderColor: Colors.hairline,
    backgroundColor: Colors.surface,
  },
  chipSelected: { backgroundColor: Colors.accentTint, borderColor: Colors.accent },
  chipLabel: { fontFamily: Fonts.semibold, fontSize: 14, color: Colors.ink },
  hint: {
    ...TextStyles.bodySmall,
    color: Colors.muted,
    textAlign: 'left',
    marginTop: 4,
    marginBottom: 12,
  },
  notice: { marginBottom: 12 },
  body: {
    flex: 1,
    backgroundColor: Colors.softFill,
    borderRadius: Radii.input,
    padding: 14,
    fontFamily: Fonts.regular,
    fontSize: 15,
    lineHeight: 22,
    color: Colors.ink,
    outlineWidth: 0,
  } as object,
});
