/*
 * Draws a bordered, rounded surface around its children with two nested views: the outer one clips
 * and takes the caller's style, the inner one holds only the padding.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Radii } from '@/theme/quilmo_theme';

export function QuilmoCard({
  children,
  insets,
  style,
  testID,
}: {
  children?: ReactNode;
  /** Inner spacing; without it the content sits flush against the clipped border. */
  insets?: number | ViewStyle;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // A number pads all four sides alike; an object is used as given.
  const padding = typeof insets === 'number' ? { padding: insets } : insets;
  return (
    <View style={[styles.card, style]} testID={testID}>
      <View style={padding}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.hairline,
    borderRadius: Radii.card,
    overflow: 'hidden',
  },
});
