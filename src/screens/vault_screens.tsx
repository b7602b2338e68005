import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { endedLinkText, errorText } from '@/api/errors';
import { VaultApi, type VaultEntry, type VaultLink } from '@/api/vault_api';
import { VaultCrypto, type VaultPayload } from '@/crypto/vault_crypto';
import { expiryText } from '@/models/file_display';
import { useNav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { ExpiryPicker, expiryPresets } from '@/ui/expiry_picker';
import { Icon } from '@/ui/icon';
import { QuilmoIconButton, QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { ShareQrBlock } from '@/ui/share_qr_block';
import { BottomSheet } from '@/ui/sheet';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

import { shareResultLink } from '@/models/links';

export type VaultLister = Pick<VaultApi, 'mine'> &
  Partial<Pick<VaultApi, 'shareLink' | 'removeLinks'>>;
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
      actions={<QuilmoIconButton icon="plus" label="New secret" onPress={newSecret} />}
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
                <QuilmoPrimaryButton label="New secret" expand onPress={newSecret} />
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
                <Text variant="titleSmall" style={styles.rowTitle} numberOfLines={1}>
                  {entry.title}
                </Text>
                <Text variant="bodySmall" color="muted" style={styles.rowSub}>
                  {savedOn(entry.createdAt)}
                </Text>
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

/**
 * One secret's link and QR code. Opening it issues a link once per session; a chosen expiry
 * issues a new one that ends then; "Remove links" ends every link at once.
 */
function SecretSheet({ entry, vault }: { entry: VaultEntry; vault: VaultLister }) {
  const queryClient = useQueryClient();
  // The real client only when the screen was given none.
  const shareLink = (expires?: string) =>
    vault.shareLink
      ? vault.shareLink(entry.id, expires)
      : new VaultApi().shareLink(entry.id, expires);
  const [expires, setExpires] = useState('never');
  const [confirming, setConfirming] = useState(false);
  const link = useQuery({
    queryKey: vaultLinkQuery(entry.id),
    queryFn: (): Promise<VaultLink | null> => shareLink(),
    staleTime: Infinity,
  });
  const reshare = useMutation({
    mutationFn: (preset: string) => shareLink(preset === 'never' ? undefined : preset),
    onSuccess: (made) => queryClient.setQueryData(vaultLinkQuery(entry.id), made),
  });
  const remove = useMutation({
    mutationFn: () =>
      vault.removeLinks ? vault.removeLinks(entry.id) : new VaultApi().removeLinks(entry.id),
    onSuccess: () => {
      setConfirming(false);
      queryClient.setQueryData(vaultLinkQuery(entry.id), null);
      // The list only: the link's own query sits under the same key and must not issue a new one.
      void queryClient.invalidateQueries({ queryKey: VAULT_QUERY, exact: true });
    },
    onError: () => setConfirming(false),
  });
  const made = link.data;
  const failure = remove.error ?? reshare.error ?? link.error;
  const url = made ? shareResultLink('vault', made.token).url : null;

  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" accessibilityRole="header">
        {entry.title}
      </Text>
      <Text color="muted">{savedOn(entry.createdAt)}</Text>
      {failure ? (
        <ApiGapCard title="Could not change the link" message={errorText(failure)} />
      ) : null}
      {url !== null && made ? (
        <>
          <ShareQrBlock url={url} title={entry.title} testID="vault-qr" />
          <Text color="muted" testID="vault-link-expiry">
            {made.expiresAt ? expiryText(made.expiresAt) : 'Never expires'}
          </Text>
        </>
      ) : link.isPending ? (
        <CenteredSpinner />
      ) : made === null ? (
        <Text color="muted">Every link to this secret was removed.</Text>
      ) : null}
      <Text variant="bodySmall" color="muted">
        The link opens the ciphertext only; whoever opens it still needs the password.
      </Text>
      <ExpiryPicker
        label="Link expiry"
        presets={expiryPresets(true)}
        value={expires}
        disabled={reshare.isPending}
        onChange={(preset) => {
          setExpires(preset);
          reshare.mutate(preset);
        }}
      />
      <QuilmoOutlineButton
        label="New link"
        icon="link-variant"
        accessibilityLabel="New link (earlier links keep working)"
        onPress={reshare.isPending ? null : () => reshare.mutate(expires)}
      />
      {/* Asked inside the sheet: a dialog over a sheet would leave the sheet a modal without a role. */}
      {confirming ? (
        <View style={styles.confirm} accessibilityRole="alert">
          <Text variant="titleSmall">Remove every link?</Text>
          <Text>
            Anyone who opens one will read &quot;This link was removed&quot;. The secret stays in
            your vault.
          </Text>
          <View style={styles.confirmActions}>
            <QuilmoOutlineButton label="Cancel" onPress={() => setConfirming(false)} />
            <QuilmoPrimaryButton
              label="Remove"
              busy={remove.isPending}
              onPress={() => remove.mutate()}
            />
          </View>
        </View>
      ) : (
        <QuilmoOutlineButton
          label="Remove links"
          icon="delete-outline"
          accessibilityLabel="Remove every link to this secret"
          onPress={() => setConfirming(true)}
        />
      )}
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
  /** Why the link stopped working, when it expired or was removed. */
  ended: string | null;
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
    ended: null,
  });
  const running = useRef(false);

  useEffect(() => {
    const _load = async () => {
      try {
        const payload = await (api ?? new VaultApi()).decryptToken(token);
        if (isMounted()) setView((v) => ({ ...v, payload }));
      } catch (e) {
        if (isMounted()) setView((v) => ({ ...v, error: errorText(e), ended: endedLinkText(e) }));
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

  const { loading, busy, error, payload, plaintext, ended } = view;
  let body: ReactNode;
  if (!payload && ended !== null) {
    body = <ApiGapCard title={ended} message="Ask the person who sent it for a new link." />;
  } else if (!payload && error !== null) {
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
        {error !== null ? <Text color="error">{error}</Text> : null}
        <QuilmoPrimaryButton label="Unlock" expand busy={busy} onPress={() => void _unlock()} />
      </View>
    );
  } else {
    body = (
      <Text selectable variant="bodyLarge" style={styles.secret} testID="vault-plaintext">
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
          <Text color="muted">The password never leaves this phone.</Text>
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
  list: { gap: Spacing.lg },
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
  confirm: { gap: Spacing.sm },
  confirmActions: { flexDirection: 'row', gap: Spacing.md, justifyContent: 'flex-end' },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 15 },
  rowSub: { marginTop: 2 },
  form: { gap: Spacing.lg },
  secret: { lineHeight: 16 * 1.4 },
});
