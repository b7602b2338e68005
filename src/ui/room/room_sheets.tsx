/*
 * Holds the two bottom sheets of a room, for sharing it and for confirming that the last member
 * leaves, and the card shown when the room is no longer open to the user. None of them keeps
 * state: the parent decides what is visible and which notice to show, and hears back through
 * callbacks or the room controller.
 */
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { publicLink } from '@/models/links';
import type { RoomController } from '@/state/room/room_controller';
import { Spacing, TextStyles } from '@/theme/quilmo_theme';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { BottomSheet } from '@/ui/sheet';
import { Text } from '@/ui/text';

import { useCopy } from './use_copy';

/** The room's link as a QR code, with "Copy link". */
export function ShareRoomSheet({
  code,
  visible,
  onClose,
}: {
  code: string;
  visible: boolean;
  onClose: () => void;
}) {
  const copy = useCopy();
  // The QR code, the visible text and the copy button use this one string, so they cannot point to
  // different places.
  const link = publicLink.room(code);
  return (
    <BottomSheet visible={visible} onClose={onClose} accessibilityLabel="Share room">
      <View style={styles.sheet}>
        <Text variant="cardTitle" style={styles.title}>{`Share room ${code}`}</Text>
        <QRCode value={link} size={200} testID="share-room-qr" />
        <Text selectable variant="small" color="muted" style={styles.link}>
          {link}
        </Text>
        <QuilmoOutlineButton
          label="Copy link"
          icon="content-copy"
          expand
          onPress={() => {
            copy(link, 'Link copied');
            // The sheet closes without waiting for the clipboard. The confirmation follows by
            // itself once the write has succeeded.
            onClose();
          }}
        />
      </View>
    </BottomSheet>
  );
}

/** Asked of the last active member: leaving ends the room and deletes its files. */
export function LeaveLastSheet({
  visible,
  onLeave,
  onStay,
}: {
  visible: boolean;
  onLeave: () => void;
  /**
   * Also serves as the sheet's `onClose`, so dismissing the sheet counts as staying. The room ends
   * from here just through the explicit "Leave and end room" button.
   */
  onStay: () => void;
}) {
  return (
    <BottomSheet visible={visible} onClose={onStay} accessibilityLabel="End the room?">
      <View style={styles.sheet}>
        <Text variant="cardTitle" style={styles.title} accessibilityRole="header">
          End the room?
        </Text>
        <Text style={styles.body}>
          You are the last one here. Leaving ends the room for good and deletes its messages and
          files.
        </Text>
        <QuilmoPrimaryButton label="Leave and end room" expand onPress={onLeave} />
        <QuilmoOutlineButton label="Stay" expand onPress={onStay} />
      </View>
    </BottomSheet>
  );
}

/** A room that ended, was not found or turned the person away. */
export function RoomNotice({
  room,
  notice,
  canForget,
}: {
  /**
   * `leave` is passed to the button as a bare function and must work without `this`. `forget` is
   * called on `room`, and its result is dropped, so nothing here waits for it or reports a
   * failure.
   */
  room: Pick<RoomController, 'leave' | 'forget'>;
  notice: string;
  canForget: boolean;
}) {
  return (
    <QuilmoCard insets={16} style={styles.noticeCard}>
      <View style={styles.noticeColumn}>
        <Text variant="strong" style={styles.noticeText} accessibilityRole="header">
          {notice}
        </Text>
        <QuilmoPrimaryButton label="Back home" onPress={room.leave} />
        {canForget ? (
          <QuilmoOutlineButton label="Forget this room" onPress={() => void room.forget()} />
        ) : null}
      </View>
    </QuilmoCard>
  );
}

/**
 * `sheet` and `title` are shared by both bottom sheets, so a change made for one shows in the
 * other. The notice card has its own styles.
 */
const styles = StyleSheet.create({
  sheet: { alignItems: 'center', gap: Spacing.md, padding: Spacing.lg },
  // These lines are drawn at the body's line height.
  title: { lineHeight: TextStyles.bodyMedium.lineHeight },
  body: { textAlign: 'center' },
  link: { lineHeight: TextStyles.bodyMedium.lineHeight, textAlign: 'center' },
  noticeCard: { margin: Spacing.lg },
  noticeColumn: { alignItems: 'center', gap: Spacing.md },
  noticeText: { fontSize: 15, lineHeight: TextStyles.bodyMedium.lineHeight, textAlign: 'center' },
});
