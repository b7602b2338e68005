import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors, Spacing } from '@/theme/quilmo_theme';

import { Icon, type IconName } from './icon';
import { Text } from './text';

/** One tappable entry of a plain list (a folder's files, the API inbox): an icon and a title. */
export function ItemRow({
  icon,
  title,
  onPress,
  detail,
  trailing,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  /** A second line ("195 KB"). */
  detail?: string | null;
  /** A control beside the row (its own button, not part of the row's). */
  trailing?: ReactNode;
}) {
  const row = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={detail ? `${title}, ${detail}` : title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        trailing ? styles.grow : null,
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={24} color={Colors.deepAccent} />
      <View style={styles.title}>
        <Text variant="titleMedium" numberOfLines={2}>
          {title}
        </Text>
        {detail ? (
          <Text variant="bodySmall" color="muted">
            {detail}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
  if (!trailing) return row;
  return (
    <View style={styles.withTrailing}>
      {row}
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  withTrailing: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.lg,
    minHeight: 56,
    paddingVertical: Spacing.sm,
  },
  pressed: { backgroundColor: Colors.pressedFill },
  title: { flex: 1 },
});
