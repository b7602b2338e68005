/*
 * Lists the account's API keys and lets the user create, copy and revoke them, or shows a login
 * card when there is no user. Server data comes through one query and two mutation hooks, while
 * local state holds the typed name, the key just made and the key waiting for confirmation. A new
 * key's full value goes from the create answer into that state, where its card reads it; list rows
 * show a prefix or id instead. Revoking passes through a dialog first, and its success also
 * removes a matching new-key card.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ApiKeyItem } from '@/api/billing_api';
import { errorText } from '@/api/errors';
import { openExternal } from '@/api/openers';
import { publicLink } from '@/models/links';
import { Clipboard } from '@/platform/clipboard';
import { setAfterLoginPath } from '@/state/after_login';
import { useAuth } from '@/state/auth_context';
import { useNav } from '@/state/nav';
import { useApiKeys, useCreateApiKey, useRevokeApiKey } from '@/state/queries/keys';
import { Colors, Fonts, Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { QuilmoIconButton, QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { QuilmoDialog } from '@/ui/sheet';
import { useSnack } from '@/ui/snack';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

export const SHOWN_ONCE = 'Copy it now: this key will not be shown again.';

export function developerDocsUrl(): string {
  return publicLink.developers();
}

export function ApiKeysScreen() {
  const nav = useNav();
  const snack = useSnack();
  const auth = useAuth();
  const [name, setName] = useState('Phone key');
  /** The key created last, with its full value; held only while the screen is shown. */
  const [created, setCreated] = useState<{ id: string; key: string } | null>(null);
  // Holds the whole item because the dialog shows its name and the revoke call needs its id. Null
  // keeps the dialog closed.
  const [confirming, setConfirming] = useState<ApiKeyItem | null>(null);
  const signedIn = auth.user !== null;

  const keys = useApiKeys(signedIn);
  const create = useCreateApiKey();
  const revoke = useRevokeApiKey();

  // The name is trimmed, so ' Phone key ' is sent as 'Phone key'. A failure needs no handler here,
  // because create.error feeds the error card below.
  const _create = () =>
    create.mutate(name.trim(), {
      // An answer without a key value sets null, which also takes down the card of a key created
      // earlier.
      onSuccess: (item) => setCreated(item.key === null ? null : { id: item.id, key: item.key }),
    });

  // The updater compares with the key on screen when the answer arrives, not at the tap: revoking
  // k1 while k2 is shown leaves k2's card in place.
  const _revoke = (id: string) =>
    revoke.mutate(id, {
      // A full value still on screen goes with its row.
      onSuccess: () => setCreated((c) => (c?.id === id ? null : c)),
      onError: (e) => snack.show(errorText(e)),
    });

  // The write is awaited first, so 'Copied' appears only after it succeeds. Errors are caught here
  // because the button discards the promise.
  const _copy = async (value: string) => {
    try {
      await Clipboard.setText(value);
      snack.show('Copied');
    } catch (e) {
      snack.show(errorText(e));
    }
  };

  const _docs = async () => {
    try {
      await openExternal(developerDocsUrl());
    } catch (e) {
      snack.show(errorText(e));
    }
  };

  // The return path is stored before the push, so it is already set when the login screen opens.
  const _logIn = () => {
    setAfterLoginPath('/api-keys');
    nav.push('/login');
  };

  // With no history to go back to, back leads home instead.
  const back = () => (nav.canGoBack() ? nav.back() : nav.go('/'));
  // Without the signedIn test, a query still pending while signed out would turn off scrolling for
  // the login card.
  const loading = signedIn && keys.isPending;
  // One card shows one message, so a failed create takes precedence over a failed list load.
  // Revoke errors go to a snack instead.
  const error = create.error ?? keys.error;

  let content;
  if (!signedIn) {
    content = (
      <QuilmoCard insets={Spacing.lg}>
        <View style={styles.card}>
          <Text variant="titleMedium">API keys need an account</Text>
          <Text color="muted">
            Log in to create keys for the developer API and upload files from your own tools.
          </Text>
          <QuilmoPrimaryButton label="Log in" expand onPress={_logIn} />
        </View>
      </QuilmoCard>
    );
  } else if (loading) {
    content = <CenteredSpinner />;
  } else {
    content = (
      <View style={styles.list}>
        <Text color="muted">Copy a new key once — it will not be shown again.</Text>
        <QuilmoTextField
          label="Key name"
          value={name}
          onChangeText={setName}
          returnKeyType="done"
        />
        <QuilmoPrimaryButton label="Create key" expand busy={create.isPending} onPress={_create} />
        {created !== null ? (
          <QuilmoCard insets={Spacing.lg}>
            <View style={styles.card}>
              <Text
                selectable
                style={styles.newKey}
                accessibilityLabel="New key"
                testID="new-api-key"
              >
                {created.key}
              </Text>
              <Text variant="bodySmall" color="muted">
                {SHOWN_ONCE}
              </Text>
              <QuilmoOutlineButton
                label="Copy"
                icon="content-copy"
                accessibilityLabel="Copy key"
                onPress={() => void _copy(created.key)}
              />
            </View>
          </QuilmoCard>
        ) : null}
        {error ? <ApiGapCard title="API keys" message={errorText(error)} /> : null}
        {(keys.data ?? []).map((key, i) => (
          <View key={`${key.id}-${i}`} style={styles.row}>
            <View style={styles.rowText}>
              <Text variant="titleMedium">{key.name}</Text>
              <Text style={styles.hint}>{key.prefix ?? key.id}</Text>
              <Text variant="bodySmall" color="muted" testID="api-key-dates">
                {keyDatesText(key)}
              </Text>
            </View>
            <QuilmoIconButton
              icon="delete-outline"
              label={`Revoke ${key.name}`}
              onPress={() => setConfirming(key)}
            />
          </View>
        ))}
      </View>
    );
  }

  // The dialog is rendered whatever the content is, so its text is built even while confirming is
  // null and the name falls back to an empty string.
  return (
    <Screen
      title="API keys"
      onBack={back}
      scroll={!loading}
      actions={<QuilmoIconButton icon="open-in-new" label="Docs" onPress={() => void _docs()} />}
    >
      {content}
      <QuilmoDialog
        visible={confirming !== null}
        title="Revoke key?"
        onClose={() => setConfirming(null)}
        actions={[
          { label: 'Cancel', onPress: () => setConfirming(null) },
          {
            label: 'Revoke',
            // The dialog closes at once, without waiting for the revoke to be answered.
            onPress: () => {
              if (confirming) _revoke(confirming.id);
              setConfirming(null);
            },
          },
        ]}
      >
        <Text>
          {`Anything using “${confirming?.name ?? ''}” stops working at once. This cannot be undone.`}
        </Text>
      </QuilmoDialog>
    </Screen>
  );
}

/**
 * The undefined locale selects the device's own, so day order and month names can differ from the
 * example below.
 */
const day = (d: Date) =>
  d.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });

/** "Created 20 Dec 2026 · Last used 21 Dec 2026", or "· Never used"; parts the service omits are left out. */
export function keyDatesText(key: Pick<ApiKeyItem, 'createdAt' | 'lastUsedAt'>): string {
  const parts: string[] = [];
  if (key.createdAt) parts.push(`Created ${day(key.createdAt)}`);
  // This part is added in either case, so the text is never empty: with both dates missing it
  // reads 'Never used'.
  parts.push(key.lastUsedAt ? `Last used ${day(key.lastUsedAt)}` : 'Never used');
  return parts.join(' · ');
}

export default function ApiKeysRoute() {
  return <ApiKeysScreen />;
}

const styles = StyleSheet.create({
  list: { gap: Spacing.md },
  card: { gap: Spacing.md },
  newKey: { fontFamily: Fonts.monoBold, fontSize: 15, color: Colors.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.sm },
  rowText: { flex: 1 },
  hint: { fontFamily: Fonts.mono, fontSize: 13, color: Colors.muted, marginTop: 2 },
});
