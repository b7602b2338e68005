import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { FilesApi } from '@/api/files_api';
import { appPath } from '@/models/links';
import { useNav } from '@/state/nav';
import { Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { ItemRow } from '@/ui/item_row';
import { Screen } from '@/ui/screen';
import { CenteredSpinner } from '@/ui/spinner';

export type InboxApi = Pick<FilesApi, 'apiInbox'>;

export const INBOX_EMPTY_MESSAGE =
  'Files uploaded through the developer API arrive here. Create an API key first, then upload with it.';

export function ApiInboxScreen({ api }: { api?: InboxApi }) {
  const nav = useNav();
  const [files] = useState<InboxApi>(() => api ?? new FilesApi());
  const query = useQuery({ queryKey: ['apiInbox'], queryFn: () => files.apiInbox() });
  const items = query.data ?? [];
  const error = query.error ? errorText(query.error) : null;
  return (
    <Screen title="API Upload inbox" onBack={nav.back} padded={false}>
      {query.isPending ? (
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
            <ItemRow
              icon="cloud-outline"
              title={item.title}
              onPress={() => nav.push(appPath.file(item.id))}
            />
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
  page: { padding: Spacing.page },
  header: { marginBottom: Spacing.md },
});
