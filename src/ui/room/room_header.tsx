import { StyleSheet, View } from 'react-native';

import type { RoomController, RoomState } from '@/state/room/room_controller';
import { Colors, Fonts } from '@/theme/quilmo_theme';
import { Icon } from '@/ui/icon';
import { LivePill } from '@/ui/live_pill';
import { QuilmoIconButton } from '@/ui/quilmo_buttons';
import { Text } from '@/ui/text';

/** Whether the room is still going, so its live controls make sense. */
export function roomIsLive(state: RoomState): boolean {
  return state.status === 'loading' || state.status === 'waiting' || state.status === 'active';
}

/**
 * "Leave", the live pill with the code, the head count, "Copy code", "Voice / video" and
 * "Share QR". A room that ended, was not found or turned the person away keeps only the back
 * button and a plain title.
 */
export function RoomHeader({
  room,
  state,
  code,
}: {
  room: RoomController;
  state: RoomState;
  code: string;
}) {
  const snapshot = state.snapshot;
  if (!roomIsLive(state)) {
    return (
      <View style={styles.header}>
        <QuilmoIconButton icon="arrow-left" label="Back" onPressed={room.leave} />
        <Text variant="titleMedium" style={styles.title} numberOfLines={1}>
          {code === '' ? 'Room' : `Room ${code}`}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.header}>
      <QuilmoIconButton icon="arrow-left" label="Leave" onPressed={room.requestLeave} />
      <View style={styles.pill}>
        <LivePill label={code === '' ? 'Live session' : `Live · ${code}`} />
      </View>
      {snapshot ? (
        <View style={styles.people} accessibilityLabel={`${snapshot.activeCount} in the room`}>
          <Icon name="account-multiple" size={16} color={Colors.muted} />
          <Text style={styles.peopleCount}>{snapshot.activeCount}</Text>
        </View>
      ) : null}
      {code !== '' ? (
        <QuilmoIconButton
          icon="content-copy"
          label="Copy code"
          size={20}
          onPressed={() => room.copyValue(code, 'Code')}
        />
      ) : null}
      <QuilmoIconButton
        icon="video-outline"
        label="Voice / video"
        size={20}
        onPressed={snapshot ? () => void room.tryCall() : null}
      />
      <QuilmoIconButton
        icon="qrcode"
        label="Share QR"
        size={20}
        onPressed={snapshot ? room.showQr : null}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  title: { flex: 1, paddingHorizontal: 4 },
  pill: { flex: 1, paddingHorizontal: 4 },
  people: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: 4 },
  peopleCount: { fontFamily: Fonts.medium, fontSize: 12, color: Colors.muted },
});
