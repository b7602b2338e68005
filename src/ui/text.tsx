import { Text as RNText, type TextProps } from 'react-native';

import { Colors, TextStyles } from '@/theme/quilmo_theme';

export type TextVariant = keyof typeof TextStyles;
export type TextColor = keyof typeof Colors;

/** The app's text: a type preset and a colour role, never a literal font. */
export function Text({
  variant = 'bodyMedium',
  color,
  style,
  ...props
}: TextProps & { variant?: TextVariant; color?: TextColor }) {
  return (
    <RNText
      {...props}
      style={[TextStyles[variant], color ? { color: Colors[color] } : null, style]}
    />
  );
}
