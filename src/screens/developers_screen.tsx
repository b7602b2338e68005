/*
 * Renders a static help page for the developer API, with sample curl commands the user can select
 * and copy. The commands are built from the configured service origin on render and passed as
 * plain strings to a small monospace block. The page loads nothing and keeps no state; its buttons
 * only navigate, to the key list or home.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppConfig } from '@/config';
import { useNav } from '@/state/nav';
import { Colors, FontSizes, Fonts, Spacing } from '@/theme/quilmo_theme';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { Screen } from '@/ui/screen';
import { Text } from '@/ui/text';

/** The curl lines shown on the page, for this build's service address. */
export function developerExamples(origin: string = AppConfig.baseUri.origin) {
  // Only origin is filled in by the template; $QUILMO_KEY has no braces, so it stays as text for
  // the reader's shell to expand. Each escaped backslash and \n pair prints a backslash at the
  // line end, which lets the shell read the pasted lines as one command. The upload needs no
  // explicit method because -F makes curl send a multipart POST, while the inbox line is a plain
  // GET.
  return {
    upload: `curl -H "Authorization: Bearer $QUILMO_KEY" \\\n  -F "file=@report.pdf" \\\n  ${origin}/api/v1/files`,
    inbox: `curl -H "Authorization: Bearer $QUILMO_KEY" \\\n  ${origin}/api/v1/files`,
  };
}

/**
 * The child must be a single string, so its line breaks reach Text unchanged and the whole command
 * can be selected.
 */
function Code({ children }: { children: string }) {
  return (
    <View style={styles.code}>
      <Text selectable style={styles.codeText}>
        {children}
      </Text>
    </View>
  );
}

/** What the developer API is for and how to call it; the API keys "Docs" button lands here. */
export function DevelopersScreen() {
  const nav = useNav();
  const examples = developerExamples();
  // Screen padding is off because the ScrollView's content style adds its own; with both, the
  // cards would be inset twice.
  return (
    <Screen title="Developer API" onBack={() => nav.back()} padded={false}>
      <ScrollView contentContainerStyle={styles.list}>
        <QuilmoCard insets={styles.card}>
          <Text variant="titleMedium" accessibilityRole="header">
            API keys
          </Text>
          <Text color="muted">
            An API key lets a script or another program upload files into your account without your
            password. Create one under API keys, keep it secret, and revoke it when it is no longer
            needed. Send it as a bearer token with every call.
          </Text>
        </QuilmoCard>
        <QuilmoCard insets={styles.card}>
          <Text variant="titleMedium" accessibilityRole="header">
            Upload a file
          </Text>
          <Text color="muted">
            POST /api/v1/files with the file as a multipart part named &quot;file&quot;. The answer
            (201) describes the new file. It then shows in your API Upload inbox.
          </Text>
          <Code>{examples.upload}</Code>
        </QuilmoCard>
        <QuilmoCard insets={styles.card}>
          <Text variant="titleMedium" accessibilityRole="header">
            List the inbox
          </Text>
          <Text color="muted">
            GET /api/v1/files lists the files that arrived through the API, newest first, under
            &quot;files&quot;.
          </Text>
          <Code>{examples.inbox}</Code>
        </QuilmoCard>
        <QuilmoPrimaryButton
          label="API keys"
          icon="key-variant"
          expand
          onPress={() => nav.push('/api-keys')}
        />
        <QuilmoOutlineButton label="Go home" expand onPress={() => nav.go('/')} />
      </ScrollView>
    </Screen>
  );
}

export default DevelopersScreen;

const styles = StyleSheet.create({
  list: { padding: Spacing.page, gap: Spacing.lg },
  // Inside the card's border: text kept clear of its rounded corners.
  card: { padding: Spacing.lg, gap: Spacing.sm },
  code: { backgroundColor: Colors.softFill, borderRadius: 10, padding: Spacing.md },
  codeText: { fontFamily: Fonts.mono, fontSize: FontSizes.small, color: Colors.ink },
});
