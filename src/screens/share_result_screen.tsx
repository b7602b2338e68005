/*
 * Shows a finished share: its title, a QR block for its link, notes on how long it lasts and what
 * guards it, and a way home. The route turns URL parameters into plain props, and the screen
 * builds the link from kind and id on its first render. An effect then records the share among the
 * recent ones, while the notes are chosen by the kind the link reports, not by the raw kind
 * string.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { shareResultLink } from '@/models/links';
import { useNav } from '@/state/nav';
import { RecentShare, RecentShares, type RecentKind } from '@/state/recent_shares';
import { Spacing } from '@/theme/quilmo_theme';
import { QuilmoOutlineButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { ShareQrBlock } from '@/ui/share_qr_block';
import { Text } from '@/ui/text';

export function ShareResultScreen({
  kind = 'file',
  id = '',
  title = 'Share',
  expires,
  password = false,
  recents,
}: {
  kind?: string;
  id?: string;
  title?: string;
  /** The expiry preset a file share was made with. */
  expires?: string;
  /** A password guards the file share. */
  password?: boolean;
  recents?: RecentShares;
}) {
  const nav = useNav();
  // Computed once: the page shows the share it was opened for.
  const [link] = useState(() => shareResultLink(kind, id));
  // Held in state so that the effect below sees the same store on later renders; building a store
  // in the render body would change its dependency and add the share again.
  const [store] = useState(() => recents ?? new RecentShares());

  useEffect(() => {
    // Not awaited: the link is ready whether or not the device remembers it.
    store
      .add(new RecentShare({ kind: link.recentKind, id, title, url: link.url }))
      .catch(() => undefined);
    // Recorded once for the share the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  // The notes double as React keys in the list below, so the texts within one result must differ.
  const notes = shareNotes(link.recentKind, expires, password);
  return (
    <Screen title="Share ready" scroll padded={false}>
      <View style={styles.page}>
        <Text variant="heading" accessibilityRole="header">
          {title}
        </Text>
        <ShareQrBlock url={link.url} title={title} qrSize={200} testID="share-qr" />
        {notes.map((note) => (
          <Text key={note} color="muted" style={styles.note}>
            {note}
          </Text>
        ))}
        <QuilmoOutlineButton label="Done" expand onPress={() => nav.go('/')} />
      </View>
    </Screen>
  );
}

const EXPIRY_TEXT: Record<string, string> = {
  never: 'Never expires',
  '30m': 'Expires in 30 minutes',
  '1d': 'Expires in 1 day',
  '7d': 'Expires in 7 days',
  '30d': 'Expires in 30 days',
};

/** What the page says about how long the link lasts and what guards it. */
export function shareNotes(kind: RecentKind, expires?: string, password?: boolean): string[] {
  switch (kind) {
    case 'note':
      // A missing expiry counts as '7d', and so does an unknown one: '2h' finds no text and falls
      // back to "Expires in 7 days".
      return [
        EXPIRY_TEXT[expires ?? '7d'] ?? EXPIRY_TEXT['7d'],
        'No password: anyone with the link can read it',
      ];
    case 'vault':
      return ['Opens only with the password it was encrypted with'];
    case 'file': {
      // Unlike a note, a file with a missing or unknown expiry gets no expiry line: '2h' with a
      // password gives just "Protected by a password", while '1d' puts "Expires in 1 day" before
      // it.
      const out = expires && EXPIRY_TEXT[expires] ? [EXPIRY_TEXT[expires]] : [];
      out.push(
        password ? 'Protected by a password' : 'No password: anyone with the link can open it',
      );
      return out;
    }
    default:
      return [];
  }
}

/**
 * A query key given twice arrives as an array; the first value wins, and an empty array gives
 * undefined, so the caller's default applies.
 */
function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export default function ShareResultRoute() {
  const params = useLocalSearchParams<{
    kind?: string;
    id?: string;
    title?: string;
    expires?: string;
    password?: string;
  }>();
  // Parameters are strings, so the password flag is on for exactly '1'; 'true' or a missing value
  // reads as no password.
  return (
    <ShareResultScreen
      kind={first(params.kind) ?? 'file'}
      id={first(params.id) ?? ''}
      title={first(params.title) ?? 'Share'}
      expires={first(params.expires)}
      password={first(params.password) === '1'}
    />
  );
}

const styles = StyleSheet.create({
  page: { padding: Spacing.xl, gap: Spacing.lg },
  note: { textAlign: 'center' },
});
