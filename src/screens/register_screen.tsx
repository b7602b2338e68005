/*
 * Shows the account form and registers a new user. Field values live in local state, the mutation
 * hook supplies the pending flag and the error, and a single canSubmit check guards both the
 * button and the keyboard's submit key. After a successful registration the app goes to the path
 * kept for after login, or home when there is none.
 */
import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';

import { newPasswordProblem } from '@/models/password_rule';
import { takeAfterLoginPath } from '@/state/after_login';
import { useNav } from '@/state/nav';
import { bareFailureText, useRegister } from '@/state/queries/auth';
import { Spacing } from '@/theme/quilmo_theme';
import { AuthPage, EmailField, FormError, PasswordField } from '@/ui/auth_form';
import { BrandMark } from '@/ui/brand_mark';
import { QuilmoPrimaryButton, QuilmoTextButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Text } from '@/ui/text';

export function RegisterScreen() {
  const nav = useNav();
  // These refs let the keyboard's "next" key move from name to email and from email to password.
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const registration = useRegister();
  const busy = registration.isPending;
  // The error comes straight from the mutation, so the form keeps no copy that would need
  // clearing.
  const error = registration.error ? bareFailureText(registration.error) : null;

  const passwordProblem = newPasswordProblem(password);
  // Name and email count by their trimmed length, so "  " does not pass. The password is judged as
  // typed, spaces included.
  const canSubmit =
    name.trim().length > 0 && email.trim().length > 0 && passwordProblem === null && !busy;

  const submit = () => {
    // The button gets a null handler when the form is not ready, but the password field calls
    // submit directly. Without this check the keyboard could send an incomplete form or a second
    // request while one is pending.
    if (!canSubmit) return;
    // Name and email go out trimmed and the password unchanged, since spaces may be part of it.
    // The kept path is taken in the success callback, so a failed attempt leaves it for the next
    // one.
    registration.start(
      { email: email.trim(), name: name.trim(), password },
      { onSuccess: () => nav.go(takeAfterLoginPath() ?? '/') },
    );
  };

  return (
    <AuthPage>
      <BrandMark size={36} />
      <View style={{ height: Spacing.xl }} />
      <Text variant="headlineSmall" accessibilityRole="header">
        Create account
      </Text>
      <View style={{ height: Spacing.xl }} />
      <QuilmoCard insets={Spacing.page}>
        <QuilmoTextField
          label="Name"
          value={name}
          onChangeText={setName}
          autoComplete="name"
          textContentType="name"
          returnKeyType="next"
          onSubmitEditing={() => emailRef.current?.focus()}
          submitBehavior="submit"
        />
        <View style={{ height: Spacing.md }} />
        <EmailField
          ref={emailRef}
          value={email}
          onChangeText={setEmail}
          onNext={() => passwordRef.current?.focus()}
        />
        <View style={{ height: Spacing.md }} />
        <PasswordField
          ref={passwordRef}
          label="Password (min 8)"
          value={password}
          onChangeText={setPassword}
          obscure={obscure}
          onToggleObscure={() => setObscure((o) => !o)}
          onSubmit={submit}
          isNew
        />
        {password.length > 0 && passwordProblem ? (
          <View style={{ marginTop: Spacing.sm }}>
            <Text variant="caption" color="muted">
              {passwordProblem}
            </Text>
          </View>
        ) : null}
        <FormError text={error} />
        <View style={{ height: Spacing.lg }} />
        <QuilmoPrimaryButton
          label="Create account"
          expand
          busy={busy}
          onPress={canSubmit ? submit : null}
        />
      </QuilmoCard>
      <View style={{ height: Spacing.lg }} />
      <View style={{ alignItems: 'center' }}>
        <QuilmoTextButton
          label="Already have an account? Sign in"
          onPress={() => nav.go('/login')}
        />
      </View>
    </AuthPage>
  );
}

export default RegisterScreen;
