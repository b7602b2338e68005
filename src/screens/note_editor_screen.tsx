import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { NotesApi } from '@/api/notes_api';
import { appPath } from '@/models/links';
import { useAuth } from '@/state/auth_context';
import { useNav } from '@/state/nav';
import { takeNoteText } from '@/state/incoming_files';
import { useMounted } from '@/state/use_mounted';
import { Colors, FontSizes, Fonts, Spacing } from '@/theme/quilmo_theme';
import { QuilmoPrimaryButton, QuilmoTextButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { Spinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

export type NotePublisher = Pick<NotesApi, 'publish'>;

const BODY_LINE_HEIGHT = 22;

/** "Note " and today's local date as year-month-day. */
export function defaultNoteTitle(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Note ${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

interface EditorView {
  busy: boolean;
  error: string | null;
}

export function NoteEditorScreen({
  api,
  initialBody = '',
}: {
  api?: NotePublisher;
  /** Text shared from another app, to publish as a note. */
  initialBody?: string;
}) {
  const nav = useNav();
  const auth = useAuth();
  const signedIn = auth.user !== null;
  const isMounted = useMounted();
  const [notes] = useState<NotePublisher>(() => api ?? new NotesApi());
  const [title, setTitle] = useState(defaultNoteTitle);
  const [body, setBody] = useState(initialBody);
  const [view, setView] = useState<EditorView>({ busy: false, error: null });
  // Both buttons share this guard, so a second tap before the next render is ignored too.
  const running = useRef(false);

  const _publish = async () => {
    if (running.current) return;
    running.current = true;
    setView({ busy: true, error: null });
    try {
      // Who is signed in when it is published decides how long it stays.
      const expires = auth.user !== null ? 'never' : '7d';
      const note = await notes.publish(body, title.trim() || 'Untitled', expires);
      if (!isMounted()) return;
      nav.go(appPath.shareResult('note', note.id, note.title, { expires }));
    } catch (e) {
      if (isMounted()) setView((v) => ({ ...v, error: errorText(e) }));
    } finally {
      running.current = false;
      if (isMounted()) setView((v) => ({ ...v, busy: false }));
    }
  };

  const { busy, error } = view;
  const publishAction = busy ? (
    <View
      style={styles.barSpinner}
      accessible
      accessibilityRole="button"
      accessibilityLabel="Publish"
      accessibilityState={{ disabled: true, busy: true }}
      aria-disabled
      aria-busy
    >
      <Spinner size={16} color={Colors.ink} />
    </View>
  ) : (
    <QuilmoTextButton label="Publish" onPress={() => void _publish()} />
  );

  return (
    <Screen
      title="New note"
      onBack={nav.canGoBack() ? nav.back : undefined}
      actions={publishAction}
      scroll
    >
      <View style={styles.form}>
        <Text color="muted">
          {signedIn
            ? 'Kept in your library until you delete it. Anyone with the link can read it.'
            : 'Guest notes expire within 7 days. Sign in to keep them.'}
        </Text>
        <QuilmoTextField label="Title" value={title} onChangeText={setTitle} returnKeyType="next" />
        <QuilmoTextField
          accessibilityLabel="Note text"
          placeholder="Start writing…"
          value={body}
          onChangeText={setBody}
          multiline
          numberOfLines={10}
          textAlignVertical="top"
          scrollEnabled
          style={styles.body}
        />
        {error !== null ? <Text color="error">{error}</Text> : null}
        <QuilmoPrimaryButton label="Publish" expand busy={busy} onPress={() => void _publish()} />
      </View>
    </Screen>
  );
}

export default function NoteEditorRoute() {
  const { text } = useLocalSearchParams<{ text?: string }>();
  const [initialBody] = useState(() => takeNoteText(typeof text === 'string' ? text : null) ?? '');
  return <NoteEditorScreen initialBody={initialBody} />;
}

const styles = StyleSheet.create({
  form: { gap: Spacing.lg },
  body: {
    fontFamily: Fonts.regular,
    fontSize: FontSizes.label,
    lineHeight: BODY_LINE_HEIGHT,
    // 10 to 20 lines high; beyond that the field scrolls inside.
    minHeight: BODY_LINE_HEIGHT * 10 + 28,
    maxHeight: BODY_LINE_HEIGHT * 20 + 28,
  },
  barSpinner: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
