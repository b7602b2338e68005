/*
 * Tells the person that a link matched nothing in the app and offers one button back to the home
 * path.
 */
import { StyleSheet, View } from 'react-native';

import { useNav } from '@/state/nav';
import { FontSizes, Spacing } from '@/theme/quilmo_theme';
import { QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { Text } from '@/ui/text';

export function NotFoundScreen() {
  const nav = useNav();
  return (
    <Screen>
      <View style={styles.center}>
        <Text variant="headlineSmall" accessibilityRole="header">
          Page not found
        </Text>
        <Text variant="plain" color="muted" style={styles.body}>
          This link does not lead anywhere in the app.
        </Text>
        <QuilmoPrimaryButton label="Go home" icon="home-outline" onPress={() => nav.go('/')} />
      </View>
    </Screen>
  );
}

export default NotFoundScreen;

/**
 * Declared below the component, which works because the styles are read only when it renders,
 * after the whole module has run.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.lg },
  body: { fontSize: FontSizes.label, textAlign: 'center' },
});
