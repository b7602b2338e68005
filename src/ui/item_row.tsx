import { Pressable, StyleSheet } from 'react-native';

import { Colors, Spacing } from '@/theme/quilmo_theme';

import { Icon, type IconName } from './icon';
import { Text } from './text';

/** One tappable entry of a plain list (a folder's files, the API inbox): an icon and a title. */
export function ItemRow({
  icon,
  title,
  onPress,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon name={icon} size={24} color={Colors.deepAccent} />
      <Text variant="titleMedium" style={styles.title} numberOfLines={2}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.lg,
    minHeight: 56,
    paddingVertical: Spacing.sm,
  },
  pressed: { backgroundColor: 'rgba(23, 23, 23, 0.06)' },
  title: { flex: 1 },
});
