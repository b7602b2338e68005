import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { errorText } from '@/api/errors';
import { publicLinkOfKind } from '@/models/links';
import { Clipboard } from '@/platform/clipboard';
import { useNav } from '@/state/nav';
import { RecentShare, RecentShares, type RecentKind } from '@/state/recent_shares';
import { Colors, Fonts } from '@/theme/quilmo_theme';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { useSnack } from '@/ui/snack';

/** The public link of a new share and the kind it is remembered under on this device. */
export function shareResultLink(kind: string, id: string): { url: string; recentKind: RecentKind } {
  const recentKind: RecentKind =
    kind === 'note' || kind === 'folder' || kind === 'vault' ? kind : 'file';
  return { url: publicLinkOfKind(recentKind, id), recentKind };
}

export function ShareResultScreen({
  kind = 'file',
  id = '',
  title = 'Share',
  recents,
}: {
  kind?: string;
  id?: string;
  title?: string;
  recents?: RecentShares;
}) {
  const nav = useNav();
  const snack = useSnack();
  // Computed once: the page shows the share it was opened for.
  const [link] = useState(() => shareResultLink(kind, id));
  const [store] = useState(() => recents ?? new RecentShares());

  useEffect(() => {
    // Not awaited: the link is ready whether or not the device remembers it.
    store
      .add(new RecentShare({ kind: link.recentKind, id, title, url: link.url }))
      .catch(() => undefined);
    // Recorded once for the share the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  const _copy = async () => {
    try {
      await Clipboard.setText(link.url);
      snack.show('Copied');
    } catch (e) {
      snack.show(errorText(e));
    }
  };

  return (
    <Screen title="Share ready" scroll padded={false}>
      <View style={styles.page}>
        <Text style={styles.title}>{title}</Text>
        <View
          style={styles.qr}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`QR code for ${link.url}`}
        >
          <QRCode value={link.url} size={200} testID="share-qr" />
        </View>
        <Text selectable style={styles.url} testID="share-url">
          {link.url}
        </Text>
        <QuilmoPrimaryButton
          label="Copy link"
          icon="content-copy"
          expand
          onPressed={() => void _copy()}
        />
        <QuilmoOutlineButton label="Done" expand onPressed={() => nav.go('/')} />
      </View>
    </Screen>
  );
}

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export default function ShareResultRoute() {
  const params = useLocalSearchParams<{ kind?: string; id?: string; title?: string }>();
  return (
    <ShareResultScreen
      kind={first(params.kind) ?? 'file'}
      id={first(params.id) ?? ''}
      title={first(params.title) ?? 'Share'}
    />
  );
}

const styles = StyleSheet.create({
  page: { padding: 24, gap: 16 },
  title: { fontFamily: Fonts.bold, fontSize: 18, color: Colors.ink },
  qr: { alignSelf: 'center', padding: 12, backgroundColor: Colors.surface },
  url: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.ink },
});
