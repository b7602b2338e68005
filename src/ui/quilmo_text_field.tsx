import { forwardRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { Colors, FontSizes, Fonts, Radii, Spacing } from '@/theme/quilmo_theme';

import { Icon, type IconName } from './icon';
import { Text } from './text';

export interface QuilmoTextFieldProps extends TextInputProps {
  label?: string;
  leadingIcon?: IconName;
  trailing?: ReactNode;
}

/** The outlined input of the theme: hairline at rest, a 1.5 px accent outline when focused. */
export const QuilmoTextField = forwardRef<TextInput, QuilmoTextFieldProps>(function QuilmoTextField(
  { label, leadingIcon, trailing, style, onFocus, onBlur, ...rest },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View>
      {label ? (
        // Cyan text on white is too faint to read; the deeper shade still echoes the outline.
        <Text variant="fieldLabel" color={focused ? 'deepAccent' : undefined} style={styles.label}>
          {label}
        </Text>
      ) : null}
      <View
        testID={rest.testID ? `${rest.testID}-box` : undefined}
        style={[styles.box, focused ? outline.focused : outline.rest]}
      >
        {leadingIcon ? (
          <View style={styles.leading}>
            <Icon name={leadingIcon} size={20} color={Colors.muted} />
          </View>
        ) : null}
        <TextInput
          ref={ref}
          accessibilityLabel={rest.accessibilityLabel ?? label}
          placeholderTextColor={Colors.muted}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[styles.input, style]}
          {...rest}
        />
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  label: { marginBottom: Spacing.xsSm },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: Radii.input,
  },
  leading: { paddingLeft: Spacing.mdLg },
  trailing: { paddingRight: Spacing.xs },
  input: {
    flex: 1,
    // A text input has a width of its own on the web; without this the row runs past narrow screens.
    minWidth: 0,
    padding: Spacing.mdLg,
    fontFamily: Fonts.medium,
    fontSize: FontSizes.label,
    color: Colors.ink,
    // The box's outline is the focus indicator; the browser's own ring ("auto" style, which
    // ignores a zero width) would cover it.
    outlineStyle: 'none',
  } as object,
});

// Browsers round a 1.5 px border down to whole device pixels, so on the web the outline is an
// inset shadow, which keeps its fractional width. Both states take the same room.
const REST_BORDER = 1;
const FOCUS_BORDER = 1.5;
const outline =
  Platform.OS === 'web'
    ? StyleSheet.create({
        rest: { boxShadow: `inset 0 0 0 ${REST_BORDER}px ${Colors.hairline}` },
        focused: { boxShadow: `inset 0 0 0 ${FOCUS_BORDER}px ${Colors.accent}` },
      })
    : StyleSheet.create({
        rest: {
          borderWidth: REST_BORDER,
          borderColor: Colors.hairline,
          margin: FOCUS_BORDER - REST_BORDER,
        },
        focused: { borderWidth: FOCUS_BORDER, borderColor: Colors.accent, margin: 0 },
      });
