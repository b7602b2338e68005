import { Pressable, StyleSheet } from 'react-native';

import { Colors, Radii, Spacing } from '@/theme/quilmo_theme';

import { Icon } from './icon';
import { Text } from './text';

/**
 * A selectable chip. `choice` is one of a strip of radio pills (a note, a channel); `filter` is a
 * toggle button that shows a check while on.
 */
export function Chip({
  label,
  selected,
  onPress,
  kind = 'choice',
  compact = false,
  accessibilityLabel,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  kind?: 'choice' | 'filter';
  /** The label at the font's own line height rather than the body's, for a lower chip. */
  compact?: boolean;
  accessibilityLabel?: string;
}) {
  const variant = compact ? 'labelSmall' : 'titleSmall';
  if (kind === 'filter') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ selected }}
        // The web build reads the ARIA prop, not the state object.
        aria-pressed={selected}
        onPress={onPress}
        style={[styles.filter, selected && styles.filterSelected]}
      >
        {selected ? <Icon name="check" size={16} color={Colors.ink} /> : null}
        <Text variant={variant}>{label}</Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: selected }}
      // The web build reads the ARIA prop, not the state object.
      aria-checked={selected}
      onPress={onPress}
      style={[styles.choice, selected && styles.choiceSelected]}
    >
      <Text variant={variant} color={selected ? 'deepAccent' : undefined}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choice: {
    paddingHorizontal: Spacing.mdLg,
    paddingVertical: Spacing.sm,
    borderRadius: Radii.pill,
    borderWidth: 1,
    borderColor: Colors.hairline,
    backgroundColor: Colors.surface,
  },
  choiceSelected: { backgroundColor: Colors.accentTint, borderColor: Colors.accent },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    minHeight: 32,
    paddingHorizontal: Spacing.md,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.hairline,
    backgroundColor: Colors.surface,
  },
  filterSelected: { backgroundColor: Colors.accentTint, borderColor: Colors.accentTint },
});
