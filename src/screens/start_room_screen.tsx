/*
 * Opens a room for its new host with no input beyond, at times, a display name. The name prompt
 * and the room-starting hook share one preferences store; the hook asks for the name through the
 * prompt, then reports a started room or a cancelled prompt through callbacks that navigate. Until
 * then the page shows a spinner, or the failure text once the hook returns one.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { appPath, type AppPath } from '@/models/links';
import { useAuth } from '@/state/auth_context';
import { GuestPrefs } from '@/state/guest_prefs';
import { useNav } from '@/state/nav';
import { useStartRoom } from '@/state/queries/rooms';
import { Spacing } from '@/theme/quilmo_theme';
import { QuilmoIconButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { useDisplayNamePrompt } from '@/ui/display_name_sheet';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

/**
 * Narrowed to the three methods used here, so a test can pass a small object instead of a full
 * GuestPrefs.
 */
export type StartRoomPrefs = Pick<
  GuestPrefs,
  'getChosenDisplayName' | 'chooseDisplayName' | 'saveActiveSession'
>;

/** The room a new host lands in; the code is encoded although the service only sends A-Z and 0-9. */
export function startedRoomPath(sessionId: string, code: string): AppPath {
  // The last argument marks the person as host: 'r1' with 'K7QP2D' gives
  // '/room/r1?code=K7QP2D&host=1', and an empty code drops that parameter.
  return appPath.room(sessionId, code, true);
}

/** Creates a room with the current person as its host and hands over to the room itself. */
export function StartRoomScreen({ prefs }: { prefs?: StartRoomPrefs }) {
  const nav = useNav();
  const auth = useAuth();
  // Created once and kept, so the prompt and the hook below work on the same store in later
  // renders too.
  const [store] = useState<StartRoomPrefs>(() => prefs ?? new GuestPrefs());
  const { nameForRoom, sheet } = useDisplayNamePrompt(store);
  const failure = useStartRoom({
    // The account name is a suggestion for the prompt; a name chosen earlier is used without
    // asking.
    askName: () => nameForRoom(auth.user?.name ?? null),
    prefs: store,
    onStarted: (room) => nav.go(startedRoomPath(room.sessionId, room.code)),
    onCancelled: () => nav.go('/'),
  });
  const error = failure ? errorText(failure) : null;

  // Close is available during the spinner as well as after a failure, so the screen can go away
  // while a room is still being made.
  const header = (
    <View style={styles.bar}>
      <QuilmoIconButton icon="close" label="Close" onPress={() => nav.go('/')} />
      <Text variant="titleLarge" style={styles.title} numberOfLines={1} accessibilityRole="header">
        Opening room
      </Text>
    </View>
  );

  // The sheet sits outside the choice between error and spinner, because the name is asked for
  // while the spinner is showing.
  return (
    <Screen header={header} padded={false}>
      {error !== null ? (
        <View style={styles.center}>
          <Text variant="plain" style={styles.error}>
            {error}
          </Text>
        </View>
      ) : (
        <CenteredSpinner />
      )}
      {sheet}
    </Screen>
  );
}

export default function StartRoomRoute() {
  return <StartRoomScreen />;
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: Spacing.xs },
  title: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { margin: Spacing.xl, textAlign: 'center', fontSize: 15, lineHeight: 22 },
});
