import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { publicLink } from '@/models/links';
import { Colors, Fonts } from '@/theme/quilmo_theme';

import { QuilmoIconButton } from './quilmo_buttons';

/** The first item of a room: its code, QR code and link, for inviting others. */
export function SessionStartedCard({
  code,
  onCopyLink,
}: {
  code: string;
  /** Copies the link and confirms it; given the link. */
  onCopyLink: (link: string) => void;
}) {
  const link = publicLink.room(code);
  return (
    <View style={styles.card} testID="session-started-card">
      <Text style={styles.kicker}>SESSION STARTED</Text>
      <Text style={styles.code} accessibilityLabel={`Room code ${code}`}>
        {code}
      </Text>
      <View style={styles.qr}>
        <QRCode value={link} size={132} testID="session-qr" />
      </View>
      <View style={styles.linkRow}>
        <Text style={styles.link} numberOfLines={1} ellipsizeMode="tail">
          {link}
        </Text>
        <QuilmoIconButton
          icon="content-copy"
          label="Copy link"
          size={18}
          color={Colors.muted}
          onPressed={() => onCopyLink(link)}
        />
      </View>
      <Text style={styles.hint}>Share the QR, code, or link so others can join.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    marginHorizontal: 8,
    marginTop: 12,
    marginBottom: 20,
    backgroundColor: Colors.accentTint,
    borderWidth: 1,
    // Accent at alpha 0x41.
    borderColor: 'rgba(6, 182, 212, 0.255)',
    borderRadius: 16,
    paddingTop: 16,
    paddingHorizontal: 16,
    paddingBottom: 14,
    alignItems: 'center',
  },
  kicker: {
    fontFamily: Fonts.bold,
    fontSize: 11,
    letterSpacing: 1.8,
    color: Colors.deepAccent,
  },
  code: {
    marginTop: 6,
    fontFamily: Fonts.bold,
    fontSize: 22,
    letterSpacing: 4,
    color: Colors.ink,
  },
  qr: { marginTop: 12, padding: 8, backgroundColor: Colors.surface, borderRadius: 12 },
  linkRow: { marginTop: 10, flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  link: { flex: 1, fontFamily: Fonts.regular, fontSize: 11, color: Colors.muted },
  hint: {
    marginTop: 4,
    fontFamily: Fonts.regular,
    fontSize: 12,
    color: Colors.muted,
    textAlign: 'center',
  },
});
