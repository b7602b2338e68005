/*
 * Draws the bar at the top of a room and, from its head count, a sheet listing the people present.
 * The room's status picks one of two layouts, and within the live one the snapshot and the code
 * decide which controls appear or get a handler. The header keeps one piece of state of its own,
 * whether the people sheet is open. Leaving a live room and showing the QR code are passed up to
 * the parent through callbacks, while starting a call goes straight to the room controller.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RoomSnapshot } from '@/models/session';

import type { RoomController } from '@/state/room/room_controller';
import type { RoomState } from '@/state/room/room_state';
import { Colors, Spacing, TextStyles } from '@/theme/quilmo_theme';
import { Icon } from '@/ui/icon';
import { LivePill } from '@/ui/live_pill';
import { QuilmoIconButton } from '@/ui/quilmo_buttons';
import { BottomSheet } from '@/ui/sheet';
import { Text } from '@/ui/text';

import { useCopy } from './use_copy';

/** Whether the room is still going, so its live controls make sense. */
export function roomIsLive(state: RoomState): boolean {
  // Live statuses are listed by name, so a status added to RoomState later counts as not live
  // until it is added here.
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
  onRequestLeave,
  onShowQr,
}: {
  /**
   * Two methods are enough, so a test can pass a plain object. `leave` is handed to a button
   * detached from `room` and must therefore work without `this`.
   */
  room: Pick<RoomController, 'leave' | 'tryCall'>;
  state: RoomState;
  code: string;
  /** "Leave" on a live room: the last member is asked first. */
  onRequestLeave: () => void;
  onShowQr: () => void;
}) {
  const copy = useCopy();
  // A live room can still lack a snapshot. Until there is one, the head count and its sheet are
  // left out, and the call and QR buttons get null instead of a handler.
  const snapshot = state.snapshot;
  const [showPeople, setShowPeople] = useState(false);
  // This return has to stay below the hooks. A room can end while the header is mounted, and React
  // needs the same hooks to run in the same order on the next render. Back calls `room.leave`
  // directly here, with no question asked first.
  if (!roomIsLive(state)) {
    return (
      <View style={styles.header}>
        <QuilmoIconButton icon="arrow-left" label="Back" onPress={room.leave} />
        <Text variant="titleMedium" style={styles.title} numberOfLines={1}>
          {code === '' ? 'Room' : `Room ${code}`}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.header}>
      <QuilmoIconButton icon="arrow-left" label="Leave" onPress={onRequestLeave} />
      <View style={styles.pill}>
        <LivePill label={code === '' ? 'Live session' : `Live · ${code}`} />
      </View>
      {snapshot ? (
        <Pressable
          style={styles.people}
          accessibilityRole="button"
          accessibilityLabel={`${snapshot.activeCount} in the room`}
          accessibilityHint="Shows who is here"
          onPress={() => setShowPeople(true)}
          hitSlop={6}
        >
          <Icon name="account-multiple" size={16} color={Colors.muted} />
          <Text variant="strong" color="muted" style={styles.peopleCount}>
            {snapshot.activeCount}
          </Text>
        </Pressable>
      ) : null}
      {snapshot ? (
        <WhoIsHere snapshot={snapshot} visible={showPeople} onClose={() => setShowPeople(false)} />
      ) : null}
      {code !== '' ? (
        <QuilmoIconButton
          icon="content-copy"
          label="Copy code"
          size={20}
          onPress={() => copy(code, 'Code copied')}
        />
      ) : null}
      <QuilmoIconButton
        icon="video-outline"
        label="Voice / video"
        size={20}
        onPress={snapshot ? () => void room.tryCall() : null}
      />
      <QuilmoIconButton
        icon="qrcode"
        label="Share QR"
        size={20}
        onPress={snapshot ? onShowQr : null}
      />
    </View>
  );
}

/** The people counted in the room right now; you first. */
function WhoIsHere({
  snapshot,
  visible,
  onClose,
}: {
  snapshot: RoomSnapshot;
  visible: boolean;
  onClose: () => void;
}) {
  // Compared by id, so another member with the same display name stays in the list. With me = m2
  // and members m1, m2, m3, the rows are me, m1, m3. My row comes from `snapshot.me`, and the
  // number in the heading from `activeCount`, not from the rows.
  const others = snapshot.activeMembers.filter((m) => m.id !== snapshot.me.id);
  return (
    <BottomSheet visible={visible} onClose={onClose} accessibilityLabel="Who's here">
      <Text variant="titleMedium" accessibilityRole="header" style={styles.sheetTitle}>
        {`Who's here (${snapshot.activeCount})`}
      </Text>
      <View>
        <Text style={styles.person}>{`${snapshot.me.displayName} (you)`}</Text>
        {others.map((m) => (
          <Text key={m.id} style={styles.person}>
            {m.displayName}
          </Text>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  sheetTitle: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md },
  person: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: Spacing.xs,
  },
  title: { flex: 1, paddingHorizontal: Spacing.xs },
  pill: { flex: 1, paddingHorizontal: Spacing.xs },
  people: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingHorizontal: Spacing.xs },
  peopleCount: { fontSize: 12, lineHeight: TextStyles.bodyMedium.lineHeight },
});
