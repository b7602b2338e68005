import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/api/errors';
import { VaultApi } from '@/api/vault_api';
import { VaultCrypto, type VaultPayload } from '@/crypto/vault_crypto';
import { useNav } from '@/state/nav';
import { useLoadOnce } from '@/state/use_load_once';
import { useMounted } from '@/state/use_mounted';
import { Colors, Fonts, TextStyles } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { Icon } from '@/ui/icon';
import { QuilmoIconButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { CenteredSpinner } from '@/ui/spinner';

export type VaultLister = Pick<VaultApi, 'mine'>;
export type VaultTokenReader = Pick<VaultApi, 'decryptToken'>;

/** The secrets saved in the account. Opening it signed out shows the service's refusal. */
export function VaultListScreen({ api }: { api?: VaultLister }) {
  const nav = useNav();
  const [vault] = useState<VaultLister>(() => api ?? new VaultApi());
  const { loading, error, data } = useLoadOnce(() => vault.mine());
  const items = data ?? [];

  return (
    <Screen
      title="Vault"
      onBack={nav.canGoBack() ? nav.back : undefined}
      actions={
        <QuilmoIconButton icon="plus" label="New secret" onPressed={() => nav.push('/encrypt')} />
      }
      scroll={!loading}
    >
      {loading ? (
        <CenteredSpinner />
      ) : (
        <View style={styles.list}>
          {error !== null ? <ApiGapCard title="Vault needs an account" message={error} /> : null}
          {items.map((item) => (
            <View
              key={item.id}
              style={styles.row}
              accessible
              accessibilityLabel={`${item.title}, Encrypted on your devices`}
            >
              <Icon name="lock-outline" size={22} color={Colors.ink} />
              <View style={styles.rowText}>
                <Text style={styles.rowTitle} numberOfLines={1}>
                  {item.title}
                </Text>
                <Text style={styles.rowSub}>Encrypted on your devices</Text>
              </View>
            </View>
          ))}
        </View>
      )}
    </Screen>
  );
}

interface UnlockView {
  loading: boolean;
  busy: boolean;
  error: string | null;
  payload: VaultPayload | null;
  /** The decrypted secret: only ever here, gone with the screen. */
  plaintext: string | null;
}

/** Opens a shared secret: the ciphertext comes from the service, the password stays here. */
export function VaultUnlockScreen({ token, api }: { token: string; api?: VaultTokenReader }) {
  const nav = useNav();
  const isMounted = useMounted();
  const [password, setPassword] = useState('');
  const [view, setView] = useState<UnlockView>({
    loading: true,
    busy: false,
    error: null,
    payload: null,
    plaintext: null,
  });
  const running = useRef(false);

  useEffect(() => {
    const _load = async () => {
      try {
        const payload = await (api ?? new VaultApi()).decryptToken(token);
        if (isMounted()) setView((v) => ({ ...v, payload }));
      } catch (e) {
        if (isMounted()) setView((v) => ({ ...v, error: errorText(e) }));
      } finally {
        if (isMounted()) setView((v) => ({ ...v, loading: false }));
      }
    };
    void _load();
    // Loads once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _unlock = async () => {
    const payload = view.payload;
    if (!payload || running.current) return;
    running.current = true;
    setView((v) => ({ ...v, busy: true, error: null }));
    try {
      const plaintext = await VaultCrypto.decryptText(payload, password);
      if (isMounted()) setView((v) => ({ ...v, plaintext }));
    } catch (e) {
      if (isMounted()) setView((v) => ({ ...v, error: errorText(e) }));
    } finally {
      running.current = false;
      if (isMounted()) setView((v) => ({ ...v, busy: false }));
    }
  };

  const { loading, busy, error, payload, plaintext } = view;
  let body: ReactNode;
  if (!payload && error !== null) {
    body = <ApiGapCard title="Could not load ciphertext" message={error} />;
  } else if (plaintext === null) {
    body = (
      <View style={styles.form}>
        <QuilmoTextField
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void _unlock()}
        />
        {error !== null ? <Text style={styles.error}>{error}</Text> : null}
        <QuilmoPrimaryButton label="Unlock" expand busy={busy} onPressed={() => void _unlock()} />
      </View>
    );
  } else {
    body = (
      <Text selectable style={styles.secret} testID="vault-plaintext">
        {plaintext}
      </Text>
    );
  }

  return (
    <Screen title="Unlock secret" onBack={nav.canGoBack() ? nav.back : undefined} scroll={!loading}>
      {loading ? (
        <CenteredSpinner />
      ) : (
        <View style={styles.list}>
          <Text style={styles.note}>The password never leaves this phone.</Text>
          {body}
        </View>
      )}
    </Screen>
  );
}

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function VaultListRoute() {
  return <VaultListScreen />;
}

export function VaultUnlockRoute() {
  const params = useLocalSearchParams<{ token?: string }>();
  return <VaultUnlockScreen token={first(params.token) ?? ''} />;
}

export default VaultListRoute;

const styles = StyleSheet.create({
  list: { gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 6 },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: Fonts.semibold, fontSize: 15, color: Colors.ink },
  rowSub: { ...TextStyles.bodySmall, color: Colors.muted, marginTop: 2 },
  note: { ...TextStyles.bodyMedium, color: Colors.muted },
  form: { gap: 16 },
  error: { ...TextStyles.bodyMedium, color: Colors.error },
  secret: { fontFamily: Fonts.regular, fontSize: 16, lineHeight: 16 * 1.4, color: Colors.ink },
});
