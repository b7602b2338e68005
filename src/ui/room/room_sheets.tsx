import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { publicLink } from '@/models/links';
import type { RoomController } from '@/state/room/room_controller';
import { Colors, Fonts } from '@/theme/quilmo_theme';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { BottomSheet } from '@/ui/sheet';
import { Text } from '@/ui/text';

/** The room's link as a QR code, with "Copy link". */
export function ShareRoomSheet({
  room,
  code,
  visible,
}: {
  room: RoomController;
  code: string;
  visible: boolean;
}) {
  const link = publicLink.room(code);
  return (
    <BottomSheet visible={visible} onClose={room.hideQr} accessibilityLabel="Share room">
      <View style={styles.sheet}>
        <Text style={styles.title}>{`Share room ${code}`}</Text>
        <QRCode value={link} size={200} testID="share-room-qr" />
        <Text selectable style={styles.link}>
          {link}
        </Text>
        <QuilmoOutlineButton
          label="Copy link"
          icon="content-copy"
          expand
          onPressed={() => {
            room.copyValue(link, 'Link');
            room.hideQr();
          }}
        />
      </View>
    </BottomSheet>
  );
}

/** Asked of the last active member: leaving ends the room and deletes its files. */
export function LeaveLastSheet({ room, visible }: { room: RoomController; visible: boolean }) {
  return (
    <BottomSheet visible={visible} onClose={room.cancelLeave} accessibilityLabel="End the room?">
      <View style={styles.sheet}>
        <Text style={styles.title} accessibilityRole="header">
          End the room?
        </Text>
        <Text style={styles.body}>
          You are the last one here. Leaving ends the room for good and deletes its messages and
          files.
        </Text>
        <QuilmoPrimaryButton label="Leave and end room" expand onPressed={room.leave} />
        <QuilmoOutlineButton label="Stay" expand onPressed={room.cancelLeave} />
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
  room: RoomController;
  notice: string;
  canForget: boolean;
}) {
  return (
    <QuilmoCard insets={16} style={styles.noticeCard}>
      <View style={styles.noticeColumn}>
        <Text style={styles.noticeText} accessibilityRole="header">
          {notice}
        </Text>
        <QuilmoPrimaryButton label="Back home" onPressed={room.leave} />
        {canForget ? (
          <QuilmoOutlineButton label="Forget this room" onPressed={() => void room.forget()} />
        ) : null}
      </View>
    </QuilmoCard>
  );
}

const styles = StyleSheet.create({
  sheet: { alignItems: 'center', gap: 12, padding: 16 },
  title: { fontFamily: Fonts.bold, fontSize: 16, color: Colors.ink },
  body: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.ink, textAlign: 'center' },
  link: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.muted, textAlign: 'center' },
  noticeCard: { margin: 16 },
  noticeColumn: { alignItems: 'center', gap: 12 },
  noticeText: { fontFamily: Fonts.medium, fontSize: 15, color: Colors.ink, textAlign: 'center' },
});
