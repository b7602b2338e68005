import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { FilesApi } from '@/api/files_api';
import { seg } from '@/api/http';
import { useNav } from '@/state/nav';
import { useLoadOnce } from '@/state/use_load_once';
import { Colors, Fonts } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { Icon } from '@/ui/icon';
import { Screen } from '@/ui/screen';
import { CenteredSpinner } from '@/ui/spinner';

export type InboxApi = Pick<FilesApi, 'apiInbox'>;

export const INBOX_EMPTY_MESSAGE =
  'Files uploaded through the developer API arrive here. Create an API key first, then upload with it.';

export function ApiInboxScreen({ api }: { api?: InboxApi }) {
  const nav = useNav();
  const [files] = useState<InboxApi>(() => api ?? new FilesApi());
  const { loading, error, data } = useLoadOnce(() => files.apiInbox());
  const items = data ?? [];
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
