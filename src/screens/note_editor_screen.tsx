/*
 * Lets a person write a note and publish it, then goes to the share page for the result. Title and
 * body live in local state; both Publish controls call the same function, which sends them through
 * one mutation, and that mutation's pending and error state shape what is drawn. The route
 * component only fetches text handed in from outside and passes it on as the first body.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { appPath } from '@/models/links';
import { useAuth } from '@/state/auth_context';
import { useNav } from '@/state/nav';
import { takeNoteText } from '@/state/incoming_files';
import { usePublishNote } from '@/state/queries/notes';
import { Colors, Fonts, Spacing } from '@/theme/quilmo_theme';
import { QuilmoPrimaryButton, QuilmoTextButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { Spinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

/**
 * Sets the field's height as well as its line spacing: 22 * 10 + 28 gives 248 at least, 22 * 20 +
 * 28 gives 468 at most.
 */
const BODY_LINE_HEIGHT = 22;

/** "Note " and today's local date as year-month-day. */
export function defaultNoteTitle(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `Note ${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function NoteEditorScreen({
  initialBody = '',
}: {
  /** Text shared from another app, to publish as a note. */
  initialBody?: string;
}) {
  const nav = useNav();
  const auth = useAuth();
  const signedIn = auth.user !== null;
  // The function itself is passed, so React calls it at mount with no argument and `now` becomes
  // the current time; the title does not follow if midnight passes.
  const [title, setTitle] = useState(defaultNoteTitle);
  const [body, setBody] = useState(initialBody);
  // Both buttons publish through it, so a second tap before the next render is ignored too.
  const publish = usePublishNote();

  const _publish = () => {
    // Who is signed in when it is published decides how long it stays.
    const expires = auth.user !== null ? 'never' : '7d';
    publish.mutate(
      { body, title, expires },
      {
        // Id and title come from the answer, since the stored title can differ from the typed one;
        // `expires` is the value sent with this press.
        onSuccess: (note) => nav.go(appPath.shareResult('note', note.id, note.title, { expires })),
      },
    );
  };

  const busy = publish.isPending;
  const error = publish.error ? errorText(publish.error) : null;
  // While busy the bar shows a spinner that still reports itself as a disabled Publish button, so
  // assistive technology does not lose the control.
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
    <QuilmoTextButton label="Publish" onPress={_publish} />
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
        <QuilmoPrimaryButton label="Publish" expand busy={busy} onPress={_publish} />
      </View>
    </Screen>
  );
}

export default function NoteEditorRoute() {
  const { text } = useLocalSearchParams<{ text?: string }>();
  // Runs at mount, so a re-render does not ask for the text again. A repeated query parameter
  // arrives as an array, and anything but a string is passed on as null.
  const [initialBody] = useState(() => takeNoteText(typeof text === 'string' ? text : null) ?? '');
  return <NoteEditorScreen initialBody={initialBody} />;
}

const styles = StyleSheet.create({
  form: { gap: Spacing.lg },
  body: {
    fontFamily: Fonts.regular,
    fontSize: 15,
    lineHeight: BODY_LINE_HEIGHT,
    // 10 to 20 lines high; beyond that the field scrolls inside.
    minHeight: BODY_LINE_HEIGHT * 10 + 28,
    maxHeight: BODY_LINE_HEIGHT * 20 + 28,
  },
  barSpinner: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
