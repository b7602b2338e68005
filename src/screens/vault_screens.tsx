/*
 * Lists the secrets saved in a vault, manages the links to each one, and opens a shared secret
 * with its password. The list screen reads its entries from a query hook and keeps the tapped
 * entry in state; that entry fills a bottom sheet whose own hooks load, reissue and remove links
 * by the entry's id. The unlock screen works apart from the list: a route token loads the payload,
 * the typed password decrypts it in a task, and the resulting plaintext takes the form's place.
 * The route components at the end connect these screens to the router.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { endedLinkText, errorText } from '@/api/errors';
import type { VaultEntry } from '@/api/vault_api';
import { VaultCrypto } from '@/crypto/vault_crypto';
import { expiryText } from '@/models/file_display';
import { useNav } from '@/state/nav';
import {
  useRemoveVaultLinks,
  useReshareVaultLink,
  useVaultLink,
  useVaultList,
  useVaultPayload,
} from '@/state/queries/vault';
import { useTask } from '@/state/use_task';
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

/** "20 Dec 2026": the day a secret was saved, in the phone's own language. */
export function savedOn(date: Date | null): string {
  // Without a date the "Saved" part is dropped, so the line still reads as a whole sentence.
  if (!date) return 'Encrypted on your devices';
  // An undefined locale means the device's default, so the order of the parts varies: US English
  // gives "Dec 20, 2026". The day is counted in the device's time zone.
  const day = date.toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  return `Saved ${day} · Encrypted on your devices`;
}

/** The secrets saved in the account. Opening it signed out shows the service's refusal. */
export function VaultListScreen() {
  const nav = useNav();
  // Holds the tapped entry itself, not its id, so the open sheet keeps its title and date even if
  // a refresh changes the list. Null means the sheet is closed.
  const [open, setOpen] = useState<VaultEntry | null>(null);
  const list = useVaultList();
  // Before any data arrives this is an empty array too, so zero length alone does not mean an
  // empty vault.
  const items = list.data ?? [];
  const error = list.error ? errorText(list.error) : null;
  const newSecret = () => nav.push('/encrypt');
  const errorCard =
    error !== null ? <ApiGapCard title="Vault needs an account" message={error} /> : null;

  let body: ReactNode;
  // The order of these branches matters. Failure and loading are ruled out before the empty case;
  // otherwise either would read as "No secrets yet". An error with entries at hand falls through
  // to the last branch, which shows both.
  if (error !== null && items.length === 0) {
    body = <View style={styles.list}>{errorCard}</View>;
  } else if (list.isPending) {
    body = <CenteredSpinner />;
  } else if (items.length === 0) {
    body = (
      <View style={styles.list}>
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
      </View>
    );
  } else {
    body = (
      <View style={styles.list}>
        {/* A later refresh that failed: the secrets already shown stay under its reason. */}
        {errorCard}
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
    );
  }

  // Closing the sheet sets `open` to null, which also takes `SecretSheet` out of the tree. Its
  // expiry choice and its confirmation step therefore start afresh the next time a secret is
  // opened.
  return (
    <Screen
      title="Vault"
      onBack={nav.canGoBack() ? nav.back : undefined}
      actions={<QuilmoIconButton icon="plus" label="New secret" onPress={newSecret} />}
      scroll={!list.isPending}
    >
      {body}
      <BottomSheet
        visible={open !== null}
        onClose={() => setOpen(null)}
        accessibilityLabel={open?.title ?? 'Secret'}
      >
        {open ? <SecretSheet entry={open} /> : null}
      </BottomSheet>
    </Screen>
  );
}

/**
 * One secret's link and QR code. Opening it issues a link once per session; a chosen expiry
 * issues a new one that ends then; "Remove links" ends every link at once.
 */
function SecretSheet({ entry }: { entry: VaultEntry }) {
  // The preset last picked in this sheet, which "New link" uses again. It is not read from the
  // current link: the text under the QR code takes the real expiry from `made`.
  const [expires, setExpires] = useState('never');
  const [confirming, setConfirming] = useState(false);
  const link = useVaultLink(entry.id);
  const reshare = useReshareVaultLink(entry.id);
  const remove = useRemoveVaultLinks(entry.id);
  // Has three states: undefined while nothing has loaded, null once the links were removed, or the
  // current link.
  const made = link.data;
  // One card serves three operations, and the first error in this order wins: a failed removal
  // hides a failed reshare, which hides a failed load.
  const failure = remove.error ?? reshare.error ?? link.error;
  // Null for both a missing and a removed link, so the QR block is drawn only when there is a
  // token to build from.
  const url = made ? shareResultLink('vault', made.token).url : null;

  // A link at hand is shown ahead of the spinner, and the failure card sits above it rather than
  // replacing it, so a failed reshare leaves the current QR code usable. The strict null check
  // keeps a failed load, where `made` is undefined, from being reported as a removal.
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
          // Takes `preset` directly because `expires` still holds the previous choice until the
          // next render; passing that would issue a link with the old expiry.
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
              onPress={() => remove.mutate(undefined, { onSettled: () => setConfirming(false) })}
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

/** Opens a shared secret: the ciphertext comes from the service, the password stays here. */
export function VaultUnlockScreen({ token }: { token: string }) {
  const nav = useNav();
  const [password, setPassword] = useState('');
  /** The decrypted secret: only ever here, gone with the screen. */
  const [plaintext, setPlaintext] = useState<string | null>(null);
  // Kept apart from the load error, so a failed decryption leaves the payload and the form in
  // place for another try.
  const [unlockError, setUnlockError] = useState<string | null>(null);
  const loaded = useVaultPayload(token);
  const payload = loaded.data ?? null;
  // The non-null assertion relies on `_unlock`, which starts this task only when a payload is
  // present. Success fills `plaintext`, and that alone switches the body from the form to the
  // secret.
  const unlock = useTask((typed: string) => VaultCrypto.decryptText(payload!, typed), {
    onSuccess: setPlaintext,
    onError: (e) => setUnlockError(errorText(e)),
  });

  const _unlock = () => {
    if (!payload) return;
    // Clears the last failure first, so an old message does not stand beside a new attempt.
    setUnlockError(null);
    unlock.run(password);
  };

  // Why the link stopped working, when it expired or was removed.
  const ended = endedLinkText(loaded.error);
  let body: ReactNode;
  // Both error branches require that no payload exists, so an error arriving after a good load
  // takes away neither the form nor the opened secret. Below, `plaintext` is compared with null,
  // not tested for truth, so a secret that decrypts to empty text still counts as opened.
  if (!payload && ended !== null) {
    body = <ApiGapCard title={ended} message="Ask the person who sent it for a new link." />;
  } else if (!payload && loaded.error) {
    body = <ApiGapCard title="Could not load ciphertext" message={errorText(loaded.error)} />;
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
          onSubmitEditing={_unlock}
        />
        {unlockError !== null ? <Text color="error">{unlockError}</Text> : null}
        <QuilmoPrimaryButton
          label="Unlock"
          expand
          busy={unlock.running !== null}
          onPress={_unlock}
        />
      </View>
    );
  } else {
    body = (
      <Text selectable variant="bodyLarge" style={styles.secret} testID="vault-plaintext">
        {plaintext}
      </Text>
    );
  }

  // While loading, the branches above settle on the password form, but the spinner is drawn
  // instead, so no password can be typed before there is something to decrypt.
  const loading = loaded.isPending;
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

/**
 * A parameter repeated in the URL arrives as an array: `?token=a&token=b` gives `['a', 'b']`, and
 * the first value wins.
 */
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

/**
 * Expo Router renders a route module's default export, which here is the list; the unlock route is
 * available only by name.
 */
export default VaultListRoute;

/**
 * `rowText` takes the width left beside the icon, which is what lets a long title be cut to one
 * line.
 */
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
