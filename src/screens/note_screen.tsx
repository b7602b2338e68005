import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { endedLinkText, errorText } from '@/api/errors';
import { NotesApi } from '@/api/notes_api';
import { publicLink } from '@/models/links';
import { useNav } from '@/state/nav';
import { RecentShare, RecentShares } from '@/state/recent_shares';
import { Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { Screen } from '@/ui/screen';
import { ShareQrBlock } from '@/ui/share_qr_block';
import { CenteredSpinner } from '@/ui/spinner';
import { ParagraphText } from '@/ui/text';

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
  const query = useQuery({
    queryKey: ['note', noteId],
    queryFn: async () => {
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
    },
  });
  const note = query.data;
  const error = query.error ? errorText(query.error) : null;
  const ended = endedLinkText(query.error);
  // The route's id: the link works even when the note could not be loaded.
  const link = noteShareLink(noteId);
  return (
    <Screen title={note?.title ?? 'Note'} onBack={nav.back} padded={false}>
      {query.isPending ? (
        <CenteredSpinner />
      ) : (
        <ScrollView contentContainerStyle={styles.page}>
          {ended !== null ? (
            <ApiGapCard title={ended} message="Ask the person who sent it for a new link." />
          ) : error !== null ? (
            <ApiGapCard title="Could not open note" message={error} />
          ) : null}
          {note ? (
            <ParagraphText
              selectable
              variant="bodyLarge"
              style={styles.body}
              testID="note-body"
              text={note.text.length > 0 ? note.text : '(empty)'}
            />
          ) : null}
          <View style={styles.qr}>
            <ShareQrBlock url={link} title={note?.title} qrSize={140} />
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
  page: { padding: Spacing.page, gap: Spacing.lg },
  body: { lineHeight: 16 * 1.45 },
  qr: { marginTop: Spacing.sm },
});
