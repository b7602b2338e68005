/*
 * Loads a shared folder by its id and lists its items, each row opening the file viewer. The route
 * passes the id to the screen, the query supplies the folder, and the title falls back to a
 * general word until a name is known. A failure appears as the header of an otherwise empty list.
 */
import { useLocalSearchParams } from 'expo-router';
import { FlatList, StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { appPath } from '@/models/links';
import { useNav } from '@/state/nav';
import { useFolder } from '@/state/queries/library';
import { Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { ItemRow } from '@/ui/item_row';
import { Screen } from '@/ui/screen';
import { CenteredSpinner } from '@/ui/spinner';

export function FolderScreen({ folderId }: { folderId: string }) {
  const nav = useNav();
  const query = useFolder(folderId);
  const folder = query.data;
  const error = query.error ? errorText(query.error) : null;
  // Row keys join the id and the position, so an item listed twice still gets distinct keys, such
  // as "a1:0" and "a1:3".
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
  // A missing parameter becomes an empty string instead of the word "undefined".
  const { folderId } = useLocalSearchParams<{ folderId: string }>();
  return <FolderScreen folderId={String(folderId ?? '')} />;
}

const styles = StyleSheet.create({
  page: { padding: Spacing.page },
  header: { marginBottom: Spacing.md },
});
