import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { FoldersApi } from '@/api/files_api';
import { publicLink, appPath } from '@/models/links';
import { useNav } from '@/state/nav';
import { RecentShare, RecentShares } from '@/state/recent_shares';
import { Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { ItemRow } from '@/ui/item_row';
import { Screen } from '@/ui/screen';
import { CenteredSpinner } from '@/ui/spinner';

export type FolderViewerApi = Pick<FoldersApi, 'getPublic'>;

export function folderShareLink(id: string): string {
  return publicLink.folder(id);
}

export function FolderScreen({
  folderId,
  api,
  recents,
}: {
  folderId: string;
  api?: FolderViewerApi;
  recents?: RecentShares;
}) {
  const nav = useNav();
  const [folders] = useState<FolderViewerApi>(() => api ?? new FoldersApi());
  const [store] = useState(() => recents ?? new RecentShares());
  const query = useQuery({
    queryKey: ['folder', folderId],
    queryFn: async () => {
      const folder = await folders.getPublic(folderId);
      await store.add(
        new RecentShare({
          kind: 'folder',
          id: folder.id,
          title: folder.name,
          url: folderShareLink(folder.id),
        }),
      );
      return folder;
    },
  });
  const folder = query.data;
  const error = query.error ? errorText(query.error) : null;
  return (
    <Screen title={folder?.name ?? 'Folder'} onBack={nav.back} padded={false}>
      {query.isPending ? (
        <CenteredSpinner />
      ) : (
        <FlatList
          data={folder?.items ?? []}
          keyExtractor={(item, index) => `${item.id}:${index}`}
          contentContainerStyle={styles.page}
          ListHeaderComponent={
            error !== null ? (
              <View style={styles.header}>
                <ApiGapCard title="Could not open folder" message={error} />
              </View>
            ) : null
          }
          renderItem={({ item }) => (
            // Whatever an item's kind, a folder's entries open in the file viewer.
            <ItemRow
              icon="file-outline"
              title={item.title}
              onPress={() => nav.push(appPath.file(item.id))}
            />
          )}
        />
      )}
    </Screen>
  );
}

export default function FolderRoute() {
  const { folderId } = useLocalSearchParams<{ folderId: string }>();
  return <FolderScreen folderId={String(folderId ?? '')} />;
}

const styles = StyleSheet.create({
  page: { padding: Spacing.page },
  header: { marginBottom: Spacing.md },
});
