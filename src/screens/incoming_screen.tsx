/*
 * Lets a person choose where files shared from another app go. The files are read from the store
 * by offer id when the screen mounts and kept in state, while the room lookup runs alongside and
 * adds its button once it finds a room. Sending to a room moves the files from the offer to that
 * room's queue; cancelling or going back withdraws them; making a link leaves the offer in place
 * for the next screen.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appPath } from '@/models/links';
import type { PickedFile } from '@/platform/file_picker';
import { GuestPrefs, type ActiveSession } from '@/state/guest_prefs';
import { offeredFiles, queueForRoom, withdrawFiles } from '@/state/incoming_files';
import { useNav } from '@/state/nav';
import { useLiveRoom, type IncomingPrefs } from '@/state/queries/room_entry';
import { Spacing } from '@/theme/quilmo_theme';
import { QuilmoCard } from '@/ui/quilmo_card';
import { QuilmoOutlineButton, QuilmoPrimaryButton, QuilmoTextButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

/**
 * One file gives its own name, such as "report.pdf"; two give "2 files".
 */
function describe(files: PickedFile[]): string {
  return files.length === 1 ? files[0].name : `${files.length} files`;
}

/** Files shared from another app: send them to the open room, make a share link, or cancel. */
export function IncomingScreen({
  offer,
  prefs,
}: {
  offer: string | null;
  /** Where the room this device is in is remembered; the device's unless a test hands in its own. */
  prefs?: IncomingPrefs;
}) {
  const nav = useNav();
  const [store] = useState<IncomingPrefs>(() => prefs ?? new GuestPrefs());
  // Read once and held: after `withdrawFiles` the store has nothing under this offer, but the
  // screen must still have the files to queue and must not flip to the empty message while
  // leaving. A changed `offer` prop is not picked up without a remount.
  const [files] = useState(() => offeredFiles(offer));
  const room = useLiveRoom(store);

  const _cancel = () => {
    withdrawFiles(offer);
    nav.go('/');
  };

  // Queueing comes before navigation, so the files are waiting when the room opens. Withdrawing
  // first loses nothing, since `files` comes from state.
  const _toRoom = (active: ActiveSession) => {
    withdrawFiles(offer);
    queueForRoom(active.sessionId, files);
    nav.go(appPath.room(active.sessionId, active.code, active.isHost));
  };

  const _shareLink = () => {
    // The share screen takes the file from the offer, which stays until it is shared.
    nav.push(appPath.shareFile(offer));
  };

  // Reached for an unknown, missing or used-up offer. It stays below the hooks, which must run in
  // the same order on each render.
  if (files.length === 0) {
    return (
      <Screen title="Shared with Quilmo" onBack={() => nav.go('/')}>
        <QuilmoCard>
          <Text>Nothing to share any more: the files were already sent or cancelled.</Text>
        </QuilmoCard>
        <QuilmoTextButton label="Back home" onPress={() => nav.go('/')} />
      </Screen>
    );
  }

  return (
    <Screen title="Shared with Quilmo" onBack={_cancel}>
      <View style={styles.body}>
        <Text variant="titleMedium" numberOfLines={3}>
          {describe(files)}
        </Text>
        {room.isPending ? <CenteredSpinner /> : null}
        {room.data ? (
          <QuilmoPrimaryButton
            label={`Send to room ${room.data.code ?? ''}`.trim()}
            icon="send"
            expand
            onPress={() => _toRoom(room.data!)}
          />
        ) : null}
        {files.length === 1 ? (
          <QuilmoOutlineButton
            label="Make a share link"
            icon="link-variant"
            expand
            onPress={_shareLink}
          />
        ) : (
          <Text variant="bodySmall" color="muted">
            A share link holds one file: share them one at a time, or send them to a room.
          </Text>
        )}
        <QuilmoTextButton label="Cancel" onPress={_cancel} />
      </View>
    </Screen>
  );
}

/**
 * A query parameter can be missing, or an array when it is repeated in the URL; both become null.
 */
export default function IncomingRoute() {
  const { offer } = useLocalSearchParams<{ offer?: string }>();
  return <IncomingScreen offer={typeof offer === 'string' ? offer : null} />;
}

const styles = StyleSheet.create({
  body: { gap: Spacing.lg },
});
