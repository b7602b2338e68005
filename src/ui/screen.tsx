/*
 * Lays out a page inside the safe area: a bar at the top, if there is one, and below it a body
 * that either scrolls or fills the remaining space. It keeps no state, so the props alone decide
 * the layout.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, Spacing } from '@/theme/quilmo_theme';

import { QuilmoIconButton } from './quilmo_buttons';
import { Text } from './text';

/**
 * A page with the theme's app bar: transparent, ink foreground, title aligned to the start.
 * `onBack` shows the back arrow; `actions` sit at the end of the bar.
 */
export function Screen({
  title,
  onBack,
  actions,
  children,
  scroll = false,
  padded = true,
  refreshControl,
  header,
  transparent = false,
}: {
  title?: string;
  onBack?: () => void;
  actions?: ReactNode;
  children?: ReactNode;
  scroll?: boolean;
  padded?: boolean;
  /**
   * Handed to the ScrollView alone, so it has no effect unless `scroll` is set.
   */
  refreshControl?: React.ReactElement<RefreshControlProps>;
  /** Replaces the standard bar entirely. */
  header?: ReactNode;
  /** Lets a background drawn behind the page show through. */
  transparent?: boolean;
}) {
  // A null or undefined `header` falls back to the standard bar. That bar appears if a title, a
  // back handler or actions are given, and an empty title string is enough.
  const bar =
    header ??
    (title !== undefined || onBack || actions ? (
      <View style={styles.bar}>
        {onBack ? <QuilmoIconButton icon="arrow-left" label="Back" onPress={onBack} /> : null}
        <Text
          variant="titleLarge"
          style={[styles.title, !onBack && { paddingLeft: Spacing.lg }]}
          numberOfLines={1}
          accessibilityRole="header"
        >
          {title ?? ''}
        </Text>
        <View style={styles.actions}>{actions}</View>
      </View>
    ) : null);
  // When scrolling, the padding goes on the content container, so it moves with the content
  // instead of narrowing the scroll area.
  const pad = padded ? styles.padded : null;
  return (
    <SafeAreaView
      style={[styles.page, transparent && { backgroundColor: 'transparent' }]}
      edges={['top', 'left', 'right', 'bottom']}
    >
      {bar}
      {scroll ? (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={pad}
          keyboardShouldPersistTaps="handled"
          refreshControl={refreshControl}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, pad]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

/**
 * The title's `flex: 1` takes the free width even when its text is empty, which keeps the actions
 * at the end of the bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  fill: { flex: 1 },
  padded: { padding: Spacing.page },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: Spacing.xs },
  title: { flex: 1 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
