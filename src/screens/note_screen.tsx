import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { NotesApi } from '@/api/notes_api';
import { publicLink } from '@/models/links';
import { Clipboard } from '@/platform/clipboard';
import { useNav } from '@/state/nav';
import { RecentShare, RecentShares } from '@/state/recent_shares';
import { useLoadOnce } from '@/state/use_load_once';
import { Colors, Fonts } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { QuilmoTextButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { CenteredSpinner } from '@/ui/spinner';

export type NoteViewerApi = Pick<NotesApi, 'getPublic'>;

export function noteShareLink(id: string): string {
  return publicLink.note(id);
}

export function NoteScreen({
  noteId,
  api,
  recents,
}: {
  noteId: string;
  api?: NoteViewerApi;
  recents?: RecentShares;
}) {
  const nav = useNav();
  const [notes] = useState<NoteViewerApi>(() => api ?? new NotesApi());
  const [store] = useState(() => recents ?? new RecentShares());
  const {
    loading,
    error,
    data: note,
  } = useLoadOnce(async () => {
    const note = await notes.getPublic(noteId);
    await store.add(
      new RecentShare({
        kind: 'note',
        id: note.id,
        title: note.title,
        url: noteShareLink(note.id),
      }),
    );
    return note;
  }, noteId);
  // The route's id: the link works even when the note could not be loaded.
  const link = noteShareLink(noteId);
  return (
    <Screen title={note?.title ?? 'Note'} onBack={nav.back} padded={false}>
      {loading ? (
        <CenteredSpinner />
      ) : (
        <ScrollView contentContainerStyle={styles.page}>
          {error !== null ? <ApiGapCard title="Could not open note" message={error} /> : null}
          {note ? (
            <Text selectable style={styles.body}>
              {note.text.length > 0 ? note.text : '(empty)'}
            </Text>
          ) : null}
          <View style={styles.qr}>
            <QRCode value={link} size={140} testID="share-qr" />
            <View>
              <QuilmoTextButton
                label="Copy link"
                onPressed={() => void Clipboard.setText(link).catch(() => undefined)}
              />
            </View>
          </View>
        </ScrollView>
      )}
    </Screen>
  );
}

export default function NoteRoute() {
  const { noteId } = useLocalSearchParams<{ noteId: string }>();
  return <NoteScreen noteId={String(noteId ?? '')} />;
}

const styles = StyleSheet.create({
  page: { padding: 20, gap: 16 },
  body: { fontFamily: Fonts.regular, fontSize: 16, lineHeight: 16 * 1.45, color: Colors.ink },
  qr: { alignItems: 'center', gap: 12, marginTop: 8 },
});
