/*
 * Asks for a display name in a bottom sheet and stores it through the guest prefs. One hook serves
 * entering a room: it returns the stored name, or opens the sheet and resolves with the answer.
 * The other edits the name at any time and reports a successful save through a callback. Both use
 * a nullable prefill as the open flag, where null is closed and an empty string is open with an
 * empty field. Callers have to render the returned element for the sheet to appear.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GuestPrefs } from '@/state/guest_prefs';
import { Spacing } from '@/theme/quilmo_theme';

import { QuilmoOutlineButton, QuilmoPrimaryButton } from './quilmo_buttons';
import { QuilmoTextField } from './quilmo_text_field';
import { BottomSheet } from './sheet';
import { Text } from './text';

export type NamePrefs = Pick<GuestPrefs, 'getChosenDisplayName' | 'chooseDisplayName'>;

/**
 * Counts spaces at the ends too, since the field limits the raw text before it is trimmed.
 */
export const DISPLAY_NAME_MAX = 60;

/** Asks for the name the people in a room see. */
export function DisplayNameSheet({
  visible,
  initial,
  onSave,
  onCancel,
}: {
  visible: boolean;
  initial: string;
  onSave: (name: string) => void;
  onCancel: () => void;
}) {
  return (
    <BottomSheet visible={visible} onClose={onCancel} accessibilityLabel="Your name">
      {/* Keyed by the prefill so each opening starts from it. */}
      {visible ? (
        <NameForm key={initial} initial={initial} onSave={onSave} onCancel={onCancel} />
      ) : null}
    </BottomSheet>
  );
}

/**
 * Mounted only while the sheet is visible, so closing drops an unsaved edit and the next opening
 * reads `initial` afresh.
 */
function NameForm({
  initial,
  onSave,
  onCancel,
}: {
  initial: string;
  onSave: (name: string) => void;
  onCancel: () => void;
}) {
  const [name, setName] = useState(initial);
  const trimmed = name.trim();
  const save = () => {
    // The keyboard's done key gets here even while the Save button is disabled, so blank input has
    // to be refused here too. " Ana " is saved as "Ana".
    if (trimmed !== '') onSave(trimmed);
  };
  return (
    <View style={styles.form}>
      <Text variant="titleMedium" accessibilityRole="header">
        Your name
      </Text>
      <Text variant="bodyMedium" color="muted">
        The people in a room see this name on your messages and on your request to join.
      </Text>
      <QuilmoTextField
        label="Display name"
        accessibilityLabel="Display name"
        value={name}
        onChangeText={setName}
        maxLength={DISPLAY_NAME_MAX}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={save}
      />
      <QuilmoPrimaryButton label="Save" expand onPress={trimmed === '' ? null : save} />
      <QuilmoOutlineButton label="Cancel" expand onPress={onCancel} />
    </View>
  );
}

/**
 * The name for creating or joining a room: the one already chosen, else asked once (prefilled
 * from the account). Resolves null when the person cancels.
 */
export function useDisplayNamePrompt(prefs: NamePrefs): {
  nameForRoom: (accountName: string | null) => Promise<string | null>;
  sheet: ReactNode;
} {
  const [asking, setAsking] = useState<string | null>(null);
  // Resolver of the question now on screen, kept until `finish` is called from the sheet.
  const settle = useRef<((name: string | null) => void) | null>(null);

  const nameForRoom = useCallback(
    async (accountName: string | null) => {
      // A failed read counts as no name chosen, so the person is asked instead of the call
      // rejecting.
      const chosen = await prefs.getChosenDisplayName().catch(() => null);
      if (chosen) return chosen;
      return new Promise<string | null>((resolve) => {
        settle.current = resolve;
        // Without an account name this is '', which still opens the sheet because only null means
        // closed.
        setAsking(accountName?.trim() ?? '');
      });
    },
    [prefs],
  );

  const finish = (name: string | null) => {
    setAsking(null);
    const resolve = settle.current;
    // Cleared before settling, so a second save or cancel finds no resolver to call.
    settle.current = null;
    if (name !== null) {
      // Resolves with the name whether or not storing it worked, so a failed write does not block
      // the room. The caller goes on only after the write has ended.
      prefs.chooseDisplayName(name).then(
        () => resolve?.(name),
        () => resolve?.(name),
      );
    } else resolve?.(null);
  };

  const sheet = (
    <DisplayNameSheet
      visible={asking !== null}
      initial={asking ?? ''}
      onSave={(n) => finish(n)}
      onCancel={() => finish(null)}
    />
  );
  return { nameForRoom, sheet };
}

const styles = StyleSheet.create({
  form: { gap: Spacing.md, padding: Spacing.md },
});

/** "Display name" in More: changes the name used from the next room on. */
export function useDisplayNameEditor(
  prefs: NamePrefs,
  accountName: string | null,
  onSaved?: (name: string) => void,
): { editName: () => void; nameSheet: ReactNode } {
  const [initial, setInitial] = useState<string | null>(null);
  const editName = useCallback(() => {
    // The prefill is the stored name, else the account name, else empty; a failed read starts from
    // the account name.
    prefs.getChosenDisplayName().then(
      (name) => setInitial(name ?? accountName ?? ''),
      () => setInitial(accountName ?? ''),
    );
  }, [prefs, accountName]);
  const nameSheet = (
    <DisplayNameSheet
      visible={initial !== null}
      initial={initial ?? ''}
      onSave={(name) => {
        // Closes without waiting for the write. `onSaved` runs only if the write succeeds.
        setInitial(null);
        void prefs.chooseDisplayName(name).then(
          () => onSaved?.(name),
          () => undefined,
        );
      }}
      onCancel={() => setInitial(null)}
    />
  );
  return { editName, nameSheet };
}
