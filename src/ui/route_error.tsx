import { router, type ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Colors, Spacing } from '@/theme/quilmo_theme';

import { QuilmoOutlineButton, QuilmoPrimaryButton } from './quilmo_buttons';
import { Text } from './text';

function goHome() {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/');
}

/**
 * What a screen shows when it fails to draw, instead of a blank app. It may sit above the app's
 * providers (at the root), so it uses nothing but the router.
 */
export function RouteError({
  error,
  retry,
  onHome = goHome,
}: ErrorBoundaryProps & { onHome?: () => void }) {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall" accessibilityRole="header">
        Something went wrong
      </Text>
      <Text color="muted" style={styles.body}>
        This screen could not be shown. Try again, or go back home.
      </Text>
      {error?.message ? (
        <Text variant="bodySmall" color="muted" style={styles.body} selectable>
          {error.message}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <QuilmoPrimaryButton label="Try again" icon="refresh" onPress={() => void retry()} />
        <QuilmoOutlineButton label="Go home" icon="home-outline" onPress={onHome} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.lg,
    padding: Spacing.xl,
    backgroundColor: Colors.surface,
  },
  body: { textAlign: 'center' },
  actions: { flexDirection: 'row', gap: Spacing.md },
});
