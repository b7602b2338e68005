/*
 * Shows the sign-in form and moves the person on once they are signed in. Both fields are held in
 * local state, and one submit function, reached from the password field or the button, passes them
 * to the sign-in request. The request's own pending and error state drive the button and the error
 * line, so the screen keeps no copy of either.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { takeAfterLoginPath } from '@/state/after_login';
import { useNav } from '@/state/nav';
import { bareFailureText, useSignIn } from '@/state/queries/auth';
import { Spacing } from '@/theme/quilmo_theme';
import { AuthPage, EmailField, FormError, PasswordField } from '@/ui/auth_form';
import { BrandMark } from '@/ui/brand_mark';
import { QuilmoPrimaryButton, QuilmoTextButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { useSnack } from '@/ui/snack';
import { Text } from '@/ui/text';

export function LoginScreen() {
  const nav = useNav();
  const snack = useSnack();
  // Lets the email field's next action move focus to the password; the ref is null until that
  // field is mounted, hence the `?.`.
  const passwordRef = useRef<TextInput>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const signIn = useSignIn();
  const busy = signIn.isPending;
  const error = signIn.error ? bareFailureText(signIn.error) : null;

  // Only the email is trimmed: three spaces there block the form, while three spaces as a password
  // pass, because spaces can be part of one.
  const canSubmit = email.trim().length > 0 && password.length > 0 && !busy;

  const submit = () => {
    // The password field calls this without going through the button's null handler, so the check
    // must stand here too; without it the keyboard could send an empty form or a second request.
    if (!canSubmit) return;
    signIn.start(
      { email: email.trim(), password },
      {
        onSuccess: () => {
          snack.show('Signed in');
          // Taken only after success, so a failed try leaves the path for the next one; null or
          // undefined means home.
          nav.go(takeAfterLoginPath() ?? '/');
        },
      },
    );
  };

  return (
    <AuthPage>
      <BrandMark size={36} />
      <View style={{ height: Spacing.xl }} />
      <Text variant="headlineSmall" style={styles.headline} accessibilityRole="header">
        Welcome back
      </Text>
      <View style={{ height: 6 }} />
      <Text variant="plain" color="muted">
        Sign in with your Quilmo account
      </Text>
      <View style={{ height: Spacing.xl }} />
      <QuilmoCard insets={Spacing.page}>
        <EmailField
          value={email}
          onChangeText={setEmail}
          onNext={() => passwordRef.current?.focus()}
          leadingIcon
        />
        <View style={{ height: Spacing.md }} />
        <PasswordField
          ref={passwordRef}
          label="Password"
          value={password}
          onChangeText={setPassword}
          obscure={obscure}
          onToggleObscure={() => setObscure((o) => !o)}
          onSubmit={submit}
          leadingIcon
        />
        <FormError text={error} />
        <View style={{ height: Spacing.lg }} />
        <QuilmoPrimaryButton
          label="Sign in"
          expand
          busy={busy}
          onPress={canSubmit ? submit : null}
        />
      </QuilmoCard>
      <View style={{ height: Spacing.lg }} />
      <View style={styles.links}>
        <QuilmoTextButton label="No account? Register" onPress={() => nav.push('/register')} />
        <QuilmoTextButton label="Back to scan" onPress={() => nav.go('/')} />
      </View>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  headline: { letterSpacing: -0.4 },
  links: { alignItems: 'center' },
});

export default LoginScreen;
