import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { VaultApi, type VaultEntry } from '@/api/vault_api';
import { VaultCrypto, type VaultPayload } from '@/crypto/vault_crypto';
import { useNav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, Fonts, Spacing, TextStyles } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { Icon } from '@/ui/icon';
import { QuilmoIconButton, QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { ShareQrBlock } from '@/ui/share_qr_block';
import { BottomSheet } from '@/ui/sheet';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

import { shareResultLink } from './share_result_screen';

export type VaultLister = Pick<VaultApi, 'mine'> & Partial<Pick<VaultApi, 'share'>>;
export type VaultTokenReader = Pick<VaultApi, 'decryptToken'>;

export const VAULT_QUERY = ['vault'] as const;
/** The link issued for a saved secret in this session; the service keeps only a hash of it. */
export const vaultLinkQuery = (secretId: string) => ['vault', secretId, 'link'] as const;

/** "20 Dec 2026": the day a secret was saved, in the phone's own language. */
export function savedOn(date: Date | null): string {
  if (!date) return 'Encrypted on your devices';
  const day = date.toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  return `Saved ${day} · Encrypted on your devices`;
}

/** The secrets saved in the account. Opening it signed out shows the service's refusal. */
export function VaultListScreen({ api }: { api?: VaultLister }) {
  const nav = useNav();
  const [vault] = useState<VaultLister>(() => api ?? new VaultApi());
  const [open, setOpen] = useState<VaultEntry | null>(null);
  const list = useQuery({ queryKey: VAULT_QUERY, queryFn: () => vault.mine() });
  const items = list.data ?? [];
  const error = list.error ? errorText(list.error) : null;
  const newSecret = () => nav.push('/encrypt');

  return (
    <Screen
      title="Vault"
      onBack={nav.canGoBack() ? nav.back : undefined}
      actions={<QuilmoIconButton icon="plus" label="New secret" onPressed={newSecret} />}
      scroll={!list.isPending}
    >
      {list.isPending ? (
        <CenteredSpinner />
      ) : (
        <View style={styles.list}>
          {error !== null ? <ApiGapCard title="Vault needs an account" message={error} /> : null}
          {list.isSuccess && items.length === 0 ? (
            <QuilmoCard insets={Spacing.lg}>
              <View style={styles.empty}>
                <Text variant="titleMedium">No secrets yet</Text>
                <Text color="muted">
                  Encrypt a secret with a password on this phone and keep its link here. Only the
                  ciphertext is saved.
                </Text>
                <QuilmoPrimaryButton label="New secret" expand onPressed={newSecret} />
              </View>
            </QuilmoCard>
          ) : null}
          {items.map((entry) => (
            <Pressable
              key={entry.id}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={`${entry.title}, ${savedOn(entry.createdAt)}`}
              onPress={() => setOpen(entry)}
            >
              <Icon name="lock-outline" size={22} color={Colors.ink} />
              <View style={styles.rowText}>
                <Text style={styles.rowTitle} numberOfLines={1}>
                  {entry.title}
                </Text>
                <Text style={styles.rowSub}>{savedOn(entry.createdAt)}</Text>
              </View>
            </Pressable>
          ))}
        </View>
      )}
      <BottomSheet
        visible={open !== null}
        onClose={() => setOpen(null)}
        accessibilityLabel={open?.title ?? 'Secret'}
      >
        {open ? <SecretSheet entry={open} vault={vault} /> : null}
      </BottomSheet>
    </Screen>
  );
}

/** One secret's link and QR code. Opening it issues a link once per session; "New link" another. */
function SecretSheet({ entry, vault }: { entry: VaultEntry; vault: VaultLister }) {
  const queryClient = useQueryClient();
  const share = (id: string) => (vault.share ? vault.share(id) : new VaultApi().share(id));
  const link = useQuery({
    queryKey: vaultLinkQuery(entry.id),
    queryFn: () => share(entry.id),
    staleTime: Infinity,
  });
  const reshare = useMutation({
    mutationFn: () => share(entry.id),
    onSuccess: (token) => queryClient.setQueryData(vaultLinkQuery(entry.id), token),
  });
  const token = link.data;
  const failure = reshare.error ?? link.error;
  const url = token ? shareResultLink('vault', token).url : null;

  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" accessibilityRole="header">
        {entry.title}
      </Text>
      <Text color="muted">{savedOn(entry.createdAt)}</Text>
      {failure ? (
        <ApiGapCard title="Could not create share link" message={errorText(failure)} />
      ) : null}
      {url !== null ? (
        <ShareQrBlock url={url} title={entry.title} testID="vault-qr" />
      ) : link.isPending ? (
        <CenteredSpinner />
      ) : null}
      <Text variant="bodySmall" color="muted">
        The link opens the ciphertext only; whoever opens it still needs the password.
      </Text>
      <QuilmoOutlineButton
        label="New link"
        icon="link-variant"
        accessibilityLabel="New link (earlier links keep working)"
        onPressed={reshare.isPending ? null : () => reshare.mutate()}
      />
    </View>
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 6,
    borderRadius: 12,
  },
  pressed: { backgroundColor: Colors.softFill },
  empty: { gap: Spacing.md },
  sheet: { gap: Spacing.md, padding: Spacing.lg },
  rowText: { flex: 1 },
  rowTitle: { fontFamily: Fonts.semibold, fontSize: 15, color: Colors.ink },
  rowSub: { ...TextStyles.bodySmall, color: Colors.muted, marginTop: 2 },
  note: { ...TextStyles.bodyMedium, color: Colors.muted },
  form: { gap: 16 },
  error: { ...TextStyles.bodyMedium, color: Colors.error },
  secret: { fontFamily: Fonts.regular, fontSize: 16, lineHeight: 16 * 1.4, color: Colors.ink },
});
