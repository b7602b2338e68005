import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { FoldersApi } from '@/api/files_api';
import { seg } from '@/api/http';
import type { LibraryItem } from '@/models/library';
import { publicLink } from '@/models/links';
import { useNav } from '@/state/nav';
import { RecentShare, RecentShares } from '@/state/recent_shares';
import { useLoadOnce } from '@/state/use_load_once';
import { Colors, Fonts } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { Icon } from '@/ui/icon';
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
  const {
    loading,
    error,
    data: folder,
  } = useLoadOnce(async () => {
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
  }, folderId);
  return (
    <Screen title={folder?.name ?? 'Folder'} onBack={nav.back} padded={false}>
      {loading ? (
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
            <FolderRow item={item} onPress={() => nav.push(`/files/${seg(item.id)}`)} />
          )}
        />
      )}
    </Screen>
  );
}

function FolderRow({ item, onPress }: { item: LibraryItem; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon name="file-outline" size={24} color={Colors.deepAccent} />
      <Text style={styles.title} numberOfLines={2}>
        {item.title}
      </Text>
    </Pressable>
  );
}

export default function FolderRoute() {
  const { folderId } = useLocalSearchParams<{ folderId: string }>();
  return <FolderScreen folderId={String(folderId ?? '')} />;
}

const styles = StyleSheet.create({
  page: { padding: 20 },
  header: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 56, paddingVertical: 8 },
  pressed: { backgroundColor: 'rgba(23, 23, 23, 0.06)' },
  title: { flex: 1, fontFamily: Fonts.medium, fontSize: 16, color: Colors.ink },
});
