import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/api/errors';
import { FilesApi } from '@/api/files_api';
import { seg } from '@/api/http';
import type { LibraryItem } from '@/models/library';
import { useNav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, Fonts } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { Icon } from '@/ui/icon';
import { Screen } from '@/ui/screen';
import { CenteredSpinner } from '@/ui/spinner';

export type InboxApi = Pick<FilesApi, 'apiInbox'>;

export const INBOX_EMPTY_MESSAGE =
  'Files uploaded through the developer API arrive here. Create an API key first, then upload with it.';

interface InboxView {
  loading: boolean;
  error: string | null;
  items: LibraryItem[];
}

export function ApiInboxScreen({ api }: { api?: InboxApi }) {
  const nav = useNav();
  const isMounted = useMounted();
  const [files] = useState<InboxApi>(() => api ?? new FilesApi());
  const [view, setView] = useState<InboxView>({ loading: true, error: null, items: [] });

  useEffect(() => {
    const _load = async () => {
      try {
        const items = await files.apiInbox();
        if (isMounted()) setView((v) => ({ ...v, items }));
      } catch (e) {
        if (isMounted()) setView((v) => ({ ...v, error: errorText(e) }));
      } finally {
        if (isMounted()) setView((v) => ({ ...v, loading: false }));
      }
    };
    void _load();
  }, [files, isMounted]);

  const { loading, error, items } = view;
  return (
    <Screen title="API Upload inbox" onBack={nav.back} padded={false}>
      {loading ? (
        <CenteredSpinner />
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item, index) => `${item.id}:${index}`}
          contentContainerStyle={styles.page}
          ListHeaderComponent={
            error !== null ? (
              <View style={styles.header}>
                <ApiGapCard title="Inbox" message={error} />
              </View>
            ) : null
          }
          ListEmptyComponent={
            error === null ? <ApiGapCard title="Empty" message={INBOX_EMPTY_MESSAGE} /> : null
          }
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => nav.push(`/files/${seg(item.id)}`)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Icon name="cloud-outline" size={24} color={Colors.deepAccent} />
              <Text style={styles.title} numberOfLines={2}>
                {item.title}
              </Text>
            </Pressable>
          )}
        />
      )}
    </Screen>
  );
}

export default function ApiInboxRoute() {
  return <ApiInboxScreen />;
}

const styles = StyleSheet.create({
  page: { padding: 20 },
  header: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingVertical: 8 },
  pressed: { backgroundColor: 'rgba(23, 23, 23, 0.06)' },
  title: { flex: 1, fontFamily: Fonts.medium, fontSize: 16, color: Colors.ink },
});
