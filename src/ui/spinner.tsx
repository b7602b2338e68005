import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors, Spacing } from '@/theme/quilmo_theme';

export function Spinner({ size = 20, color = Colors.accent }: { size?: number; color?: string }) {
  // ActivityIndicator takes "small" (20) or "large" (36) on Android; other sizes are scaled.
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator
        color={color}
        size={size > 28 ? 'large' : 'small'}
        style={size < 20 ? { transform: [{ scale: size / 20 }] } : undefined}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

/** The page-level loading state: a spinner in Accent in the middle of the page. */
export function CenteredSpinner() {
  return (
    <View style={styles.center} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <Spinner size={36} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.page },
});
