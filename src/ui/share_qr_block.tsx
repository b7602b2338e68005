/*
 * Shows a link as a QR code and as selectable text, with buttons to copy or share it. Both buttons
 * call the platform and turn a failure into a snack message, so no rejection escapes from a press.
 */
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { Clipboard } from '@/platform/clipboard';
import { canShareLinks, shareLink } from '@/platform/share_sheet';
import { errorText } from '@/state/ui_bridge';
import { Colors, Radii, Spacing } from '@/theme/quilmo_theme';

import { QuilmoOutlineButton, QuilmoPrimaryButton } from './quilmo_buttons';
import { useSnack } from './snack';
import { Text } from './text';

/** A link as a person hands it on: its QR code, the link itself, "Copy link" and "Share". */
export function ShareQrBlock({
  url,
  title,
  qrSize = 180,
  testID = 'share-qr',
}: {
  url: string;
  /** Shown by the share sheet of the system. */
  title?: string;
  qrSize?: number;
  /**
   * Also the base for the id of the link text, which gets `-url` added: `share-qr` gives
   * `share-qr-url`.
   */
  testID?: string;
}) {
  const snack = useSnack();
  // The message waits for the clipboard write, so "Copied" appears after success and the error
  // text otherwise.
  const copy = async () => {
    try {
      await Clipboard.setText(url);
      snack.show('Copied');
    } catch (e) {
      snack.show(errorText(e));
    }
  };
  // Success shows no snack, and the resolved value is not used; a thrown error is what leads to a
  // message.
  const share = async () => {
    try {
      await shareLink(url, title);
    } catch (e) {
      snack.show(errorText(e));
    }
  };
  return (
    <View style={styles.block}>
      <View
        style={styles.qr}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`QR code for ${url}`}
      >
        <QRCode value={url} size={qrSize} testID={testID} />
      </View>
      <Text selectable variant="bodySmall" style={styles.url} testID={`${testID}-url`}>
        {url}
      </Text>
      <View style={styles.actions}>
        <QuilmoPrimaryButton label="Copy link" icon="content-copy" onPress={() => void copy()} />
        {canShareLinks() ? (
          <QuilmoOutlineButton label="Share" icon="share-variant" onPress={() => void share()} />
        ) : null}
      </View>
    </View>
  );
}

/**
 * `flexWrap` lets the buttons go onto a second line when a narrow screen cannot hold both.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', gap: Spacing.md },
  qr: { padding: Spacing.md, backgroundColor: Colors.surface, borderRadius: Radii.button },
  url: { textAlign: 'center' },
  actions: { flexDirection: 'row', gap: Spacing.md, flexWrap: 'wrap', justifyContent: 'center' },
});
