/*
 * Draws the invitation card of a room from its code alone and holds no state. The code gives the
 * public link, and the link feeds the QR code, the visible text and the copy button. Copying and
 * its confirmation are left to the caller through `onCopyLink`.
 */
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { publicLink } from '@/models/links';
import { Colors, FontSizes, Fonts, Spacing } from '@/theme/quilmo_theme';

import { QuilmoIconButton } from './quilmo_buttons';
import { Text } from './text';

/** The first item of a room: its code, QR code and link, for inviting others. */
export function SessionStartedCard({
  code,
  onCopyLink,
}: {
  code: string;
  /** Copies the link and confirms it; given the link. */
  onCopyLink: (link: string) => void;
}) {
  // Built once so that scanning, reading and copying give the same address. The visible text is
  // cut to one line with an ellipsis, but `onCopyLink` receives the whole link.
  const link = publicLink.room(code);
  return (
    <View style={styles.card} testID="session-started-card">
      <Text variant="labelTiny" color="deepAccent" style={styles.kicker}>
        SESSION STARTED
      </Text>
      <Text variant="heading" style={styles.code} accessibilityLabel={`Room code ${code}`}>
        {code}
      </Text>
      <View style={styles.qr}>
        <QRCode value={link} size={132} testID="session-qr" />
      </View>
      <View style={styles.linkRow}>
        <Text
          variant="fine"
          color="muted"
          style={styles.link}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {link}
        </Text>
        <QuilmoIconButton
          icon="content-copy"
          label="Copy link"
          size={18}
          color={Colors.muted}
          onPress={() => onCopyLink(link)}
        />
      </View>
      <Text variant="small" color="muted" style={styles.hint}>
        Share the QR, code, or link so others can join.
      </Text>
    </View>
  );
}

/**
 * `link` takes the width that the copy button leaves in `linkRow`, so a long link is shortened
 * instead of pushing the button out. The `surface` padding in `qr` keeps a plain margin around the
 * code, which scanners need to find its edges.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    marginHorizontal: Spacing.sm,
    marginTop: Spacing.md,
    marginBottom: Spacing.page,
    backgroundColor: Colors.accentTint,
    borderWidth: 1,
    // Accent at alpha 0x41.
    borderColor: Colors.accentBorder,
    borderRadius: 16,
    paddingTop: Spacing.lg,
    paddingHorizontal: Spacing.lg,
    paddingBottom: Spacing.mdLg,
    alignItems: 'center',
  },
  kicker: { fontFamily: Fonts.bold, letterSpacing: 1.8 },
  code: { marginTop: Spacing.xsSm, fontSize: FontSizes.titleLarge, letterSpacing: 4 },
  qr: {
    marginTop: Spacing.md,
    padding: Spacing.sm,
    backgroundColor: Colors.surface,
    borderRadius: 12,
  },
  linkRow: {
    marginTop: Spacing.smMd,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  link: { flex: 1 },
  hint: { marginTop: Spacing.xs, textAlign: 'center' },
});
