import { forwardRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Colors, Fonts, Radii } from '@/theme/quilmo_theme';

import { Icon, type IconName } from './icon';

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
        <Text style={[styles.label, focused && { color: Colors.accent }]}>{label}</Text>
      ) : null}
      <View
        testID={rest.testID ? `${rest.testID}-box` : undefined}
        style={[
          styles.box,
          focused
            ? { borderWidth: 1.5, borderColor: Colors.accent, margin: 0 }
            : { borderWidth: 1, borderColor: Colors.hairline, margin: 0.5 },
        ]}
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
  label: { fontFamily: Fonts.semibold, fontSize: 13, color: Colors.muted, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: Radii.input,
  },
  leading: { paddingLeft: 14 },
  trailing: { paddingRight: 4 },
  input: {
    flex: 1,
    padding: 14,
    fontFamily: Fonts.medium,
    fontSize: 15,
    color: Colors.ink,
    // The web build draws its own focus ring; the border above is the focus indicator.
    outlineWidth: 0,
  } as object,
});
