import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { takeAfterLoginPath } from '@/state/after_login';
import { useAuth } from '@/state/auth_context';
import { useNav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, Fonts, TextStyles } from '@/theme/quilmo_theme';
import { BrandMark } from '@/ui/brand_mark';
import { QuilmoPrimaryButton, QuilmoTextButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { useSnack } from '@/ui/snack';

import { AuthPage, bareFailureText, FormError, PasswordField } from './auth_form';

export function LoginScreen() {
  const auth = useAuth();
  const nav = useNav();
  const snack = useSnack();
  const isMounted = useMounted();
  const passwordRef = useRef<TextInput>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A ref guard as well, since a second tap can land before the busy state renders.
  const running = useRef(false);

  const canSubmit = email.trim().length > 0 && password.length > 0 && !busy;

  const submit = async () => {
    if (!canSubmit || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await auth.login(email.trim(), password);
      if (!isMounted()) return;
      snack.show('Signed in');
      nav.go(takeAfterLoginPath() ?? '/');
    } catch (e) {
      if (isMounted()) setError(bareFailureText(e));
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <AuthPage>
      <BrandMark size={36} />
      <View style={{ height: 24 }} />
      <Text style={styles.headline} accessibilityRole="header">
        Welcome back
      </Text>
      <View style={{ height: 6 }} />
      <Text style={styles.sub}>Sign in with your Quilmo account</Text>
      <View style={{ height: 24 }} />
      <QuilmoCard insets={20}>
        <QuilmoTextField
          label="Email"
          value={email}
          onChangeText={setEmail}
          leadingIcon="email-outline"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          submitBehavior="submit"
        />
        <View style={{ height: 12 }} />
        <PasswordField
          ref={passwordRef}
          label="Password"
          value={password}
          onChangeText={setPassword}
          obscure={obscure}
          onToggleObscure={() => setObscure((o) => !o)}
          onSubmit={() => void submit()}
          leadingIcon
        />
        <FormError text={error} />
        <View style={{ height: 16 }} />
        <QuilmoPrimaryButton
          label="Sign in"
          expand
          busy={busy}
          onPressed={canSubmit ? () => void submit() : null}
        />
      </QuilmoCard>
      <View style={{ height: 16 }} />
      <View style={styles.links}>
        <QuilmoTextButton label="No account? Register" onPressed={() => nav.push('/register')} />
        <QuilmoTextButton label="Back to scan" onPressed={() => nav.go('/')} />
      </View>
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  headline: { ...TextStyles.headlineSmall, fontFamily: Fonts.bold, letterSpacing: -0.4 },
  sub: { fontFamily: Fonts.regular, fontSize: 14, color: Colors.muted },
  links: { alignItems: 'center' },
});

export default LoginScreen;
