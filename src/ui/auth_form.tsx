/*
 * Lays out the sign-in and registration screens: a page frame, an email field, a password field
 * and an error line. The parts hold no state of their own. Values, masking and error text come in
 * as props, and edits, submits and the show/hide press go back out through callbacks. Both fields
 * forward their ref to the text field, so a form can use `onNext` to focus the password.
 */
import { forwardRef, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors, Fonts, Spacing } from '@/theme/quilmo_theme';

import { AtmosphericBackground } from './atmospheric_background';
import { QuilmoIconButton } from './quilmo_buttons';
import { QuilmoTextField } from './quilmo_text_field';
import { Text } from './text';

/** The sign-in and registration page frame: animated background, centred, at most 400 wide. */
export function AuthPage({ children }: { children: ReactNode }) {
  return (
    <AtmosphericBackground>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </SafeAreaView>
    </AtmosphericBackground>
  );
}

/**
 * `submitBehavior="submit"` reports the key press without blurring the field, so the keyboard
 * stays up while `onNext` moves the focus.
 */
export const EmailField = forwardRef<
  TextInput,
  { value: string; onChangeText: (text: string) => void; onNext: () => void; leadingIcon?: boolean }
>(function EmailField(props, ref) {
  return (
    <QuilmoTextField
      ref={ref}
      label="Email"
      value={props.value}
      onChangeText={props.onChangeText}
      leadingIcon={props.leadingIcon ? 'email-outline' : undefined}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      returnKeyType="next"
      onSubmitEditing={props.onNext}
      submitBehavior="submit"
    />
  );
});

export const PasswordField = forwardRef<
  TextInput,
  {
    label: string;
    value: string;
    onChangeText: (text: string) => void;
    /**
     * The parent owns this flag: the eye button only calls `onToggleObscure`, and the text stays
     * masked until a new value comes in.
     */
    obscure: boolean;
    onToggleObscure: () => void;
    onSubmit: () => void;
    leadingIcon?: boolean;
    /**
     * Decides the autofill hint before the platform does: a new password gives 'new-password'
     * everywhere, otherwise web gets 'current-password' and native gets 'password'.
     */
    isNew?: boolean;
  }
>(function PasswordField(props, ref) {
  return (
    <QuilmoTextField
      ref={ref}
      label={props.label}
      value={props.value}
      onChangeText={props.onChangeText}
      leadingIcon={props.leadingIcon ? 'lock-outline' : undefined}
      secureTextEntry={props.obscure}
      autoCapitalize="none"
      autoCorrect={false}
      // Hidden passwords must not be rewritten by smart punctuation.
      smartInsertDelete={!props.obscure}
      autoComplete={
        props.isNew ? 'new-password' : Platform.OS === 'web' ? 'current-password' : 'password'
      }
      textContentType={props.isNew ? 'newPassword' : 'password'}
      returnKeyType="done"
      onSubmitEditing={props.onSubmit}
      trailing={
        <QuilmoIconButton
          icon={props.obscure ? 'eye-outline' : 'eye-off-outline'}
          label={props.obscure ? 'Show password' : 'Hide password'}
          color={Colors.muted}
          onPress={props.onToggleObscure}
        />
      }
    />
  );
});

/**
 * Null and the empty string both render nothing, so the top margin disappears along with the
 * message.
 */
export function FormError({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <View style={{ marginTop: Spacing.md }}>
      <Text variant="caption" color="error" style={styles.error} accessibilityRole="alert">
        {text}
      </Text>
    </View>
  );
}

/**
 * `flexGrow` instead of `flex` on the scroll content lets a short form fill the screen and sit
 * centred, while a tall one can still outgrow it and scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: Spacing.xl },
  column: { width: '100%', maxWidth: 400 },
  error: { fontFamily: Fonts.medium },
});
