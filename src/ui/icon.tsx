import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { Colors } from '@/theme/quilmo_theme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Decorative glyph; the control around it carries the accessible name. */
export function Icon({
  name,
  size = 24,
  color = Colors.ink,
}: {
  name: IconName;
  size?: number;
  color?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
