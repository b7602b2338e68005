/*
 * Shows a public note by its id, with a link and QR code to pass it on. One query supplies the
 * text, the title and the failure, and the page replaces the spinner once that query is no longer
 * pending. The route component only turns its parameter into the id.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { endedLinkText, errorText } from '@/api/errors';
import { useNav } from '@/state/nav';
import { noteShareLink, usePublicNote } from '@/state/queries/notes';
import { Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { Screen } from '@/ui/screen';
import { ShareQrBlock } from '@/ui/share_qr_block';
import { CenteredSpinner } from '@/ui/spinner';
import { ParagraphText } from '@/ui/text';

export function NoteScreen({ noteId }: { noteId: string }) {
  const nav = useNav();
  const query = usePublicNote(noteId);
  // Tested apart from the error further down, so a note already at hand is still drawn beneath an
  // error card.
  const note = query.data;
  const error = query.error ? errorText(query.error) : null;
  // Checked before the general error: an ended link also has an error text, and only one card is
  // shown.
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
  // `String(undefined)` would give the text `undefined`, so a missing parameter is turned into an
  // empty id first.
  return <NoteScreen noteId={String(noteId ?? '')} />;
}

const styles = StyleSheet.create({
  page: { padding: Spacing.page, gap: Spacing.lg },
  body: { lineHeight: 16 * 1.45 },
  qr: { marginTop: Spacing.sm },
});
