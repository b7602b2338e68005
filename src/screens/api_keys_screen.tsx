import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BillingApi, type ApiKeyItem } from '@/api/billing_api';
import { errorText } from '@/api/errors';
import { openExternal } from '@/api/openers';
import { publicLink } from '@/models/links';
import { useMounted } from '@/state/use_mounted';
import { useNav } from '@/state/nav';
import { Colors, Fonts, Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { QuilmoIconButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { useSnack } from '@/ui/snack';
import { CenteredSpinner } from '@/ui/spinner';

interface KeysView {
  keys: ApiKeyItem[];
  /** The full value of the key created last; held only while the screen is shown. */
  newKey: string | null;
  error: string | null;
  loading: boolean;
}

export function developerDocsUrl(): string {
  return publicLink.developers();
}

export function ApiKeysScreen({ api }: { api?: BillingApi }) {
  const nav = useNav();
  const snack = useSnack();
  const isMounted = useMounted();
  const apiRef = useRef(api);
  const [name, setName] = useState('Phone key');
  const [view, setView] = useState<KeysView>({
    keys: [],
    newKey: null,
    error: null,
    loading: true,
  });

  const billing = () => (apiRef.current ??= new BillingApi());

  useEffect(() => {
    void (async () => {
      try {
        const keys = await billing().listKeys();
        if (isMounted()) setView((v) => ({ ...v, keys }));
      } catch (e) {
        if (isMounted()) setView((v) => ({ ...v, error: errorText(e) }));
      } finally {
        if (isMounted()) setView((v) => ({ ...v, loading: false }));
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _create = async () => {
    try {
      const item = await billing().createKey(name.trim());
      if (isMounted())
        setView((v) => ({ ...v, newKey: item.key, keys: [item, ...v.keys], error: null }));
    } catch (e) {
      if (isMounted()) setView((v) => ({ ...v, error: errorText(e) }));
    }
  };

  const _revoke = async (id: string) => {
    try {
      await billing().revokeKey(id);
    } catch {
      return;
    }
    if (isMounted()) setView((v) => ({ ...v, keys: v.keys.filter((k) => k.id !== id) }));
  };

  const _docs = async () => {
    try {
      await openExternal(developerDocsUrl());
    } catch (e) {
      if (isMounted()) snack.show(errorText(e));
    }
  };

  const back = () => (nav.canGoBack() ? nav.back() : nav.go('/'));

  return (
    <Screen
      title="API keys"
      onBack={back}
      scroll={!view.loading}
      actions={<QuilmoIconButton icon="open-in-new" label="Docs" onPressed={() => void _docs()} />}
    >
      {view.loading ? (
        <CenteredSpinner />
      ) : (
        <View style={styles.list}>
          <Text style={styles.note}>Copy a new key once — it will not be shown again.</Text>
          <QuilmoTextField
            label="Key name"
            value={name}
            onChangeText={setName}
            returnKeyType="done"
          />
          <QuilmoPrimaryButton label="Create key" expand onPressed={() => void _create()} />
          {view.newKey !== null ? (
            <Text
              selectable
              style={styles.newKey}
              accessibilityLabel="New key"
              testID="new-api-key"
            >
              {view.newKey}
            </Text>
          ) : null}
          {view.error !== null ? <ApiGapCard title="API keys" message={view.error} /> : null}
          {view.keys.map((key, i) => (
            <View key={`${key.id}-${i}`} style={styles.row}>
              <View style={styles.rowText}>
                <Text style={styles.name}>{key.name}</Text>
                <Text style={styles.hint}>{key.prefix ?? key.id}</Text>
              </View>
              <QuilmoIconButton
                icon="delete-outline"
                label={`Revoke ${key.name}`}
                onPressed={() => void _revoke(key.id)}
              />
            </View>
          ))}
        </View>
      )}
    </Screen>
  );
}

export default function ApiKeysRoute() {
  return <ApiKeysScreen />;
}

const styles = StyleSheet.create({
  list: { gap: Spacing.md },
  note: { fontFamily: Fonts.regular, fontSize: 14, lineHeight: 20, color: Colors.muted },
  newKey: { fontFamily: Fonts.monoBold, fontSize: 15, color: Colors.ink },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, paddingVertical: Spacing.sm },
  rowText: { flex: 1 },
  name: { fontFamily: Fonts.semibold, fontSize: 16, color: Colors.ink },
  hint: { fontFamily: Fonts.mono, fontSize: 13, color: Colors.muted, marginTop: 2 },
});
