/*
 * Shows the files that arrived through the developer API, each of which can be opened or deleted.
 * `useApiInbox` supplies the list and `useRemoveInboxFile` the deletion, and errors from both end
 * up in one card above the rows. Deleting takes two steps: the row's button stores the item in
 * `confirming`, which opens the dialog, and the dialog's button sends the request. The Refresh
 * button and the pull gesture both refetch the same query.
 */
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { humanSize } from '@/models/file_display';
import type { LibraryItem } from '@/models/library';
import { appPath } from '@/models/links';
import { useNav } from '@/state/nav';
import { usePullToRefresh } from '@/state/pull_to_refresh';
import { useApiInbox, useRemoveInboxFile } from '@/state/queries/inbox';
import { Colors, Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { ItemRow } from '@/ui/item_row';
import { QuilmoIconButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { QuilmoDialog } from '@/ui/sheet';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

export const INBOX_EMPTY_MESSAGE =
  'Files uploaded through the developer API arrive here. Create an API key first, then upload with it.';

/**
 * The spinner replaces the list only until the first answer or failure. Later refetches leave the
 * rows in place, and Refresh is off while one runs. Row keys join id and index, so a repeated id
 * still gives distinct keys.
 */
export function ApiInboxScreen() {
  const nav = useNav();
  const query = useApiInbox();
  // Holds the whole item rather than a flag: non-null means the dialog is open, and the item
  // supplies the title to show and the id to delete.
  const [confirming, setConfirming] = useState<LibraryItem | null>(null);
  const pull = usePullToRefresh(query.refetch);
  const remove = useRemoveInboxFile();
  // After a failed first load this is an empty list, so the error check further down is what keeps
  // the Empty card from appearing.
  const items = query.data ?? [];
  // A failed deletion is shown ahead of a failed listing. Rows loaded earlier stay visible below
  // the card in both cases.
  const failure = remove.error ?? query.error;
  const error = failure ? errorText(failure) : null;
  return (
    <Screen
      title="API Upload inbox"
      onBack={nav.back}
      padded={false}
      actions={
        <QuilmoIconButton
          icon="refresh"
          label="Refresh"
          onPress={query.isFetching ? null : () => void query.refetch()}
        />
      }
    >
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
          refreshControl={
            <RefreshControl
              refreshing={pull.refreshing}
              onRefresh={pull.onRefresh}
              colors={[Colors.accent]}
            />
          }
          renderItem={({ item }) => (
            <ItemRow
              icon="cloud-outline"
              title={item.title}
              detail={item.size === null ? null : humanSize(item.size)}
              onPress={() => nav.push(appPath.file(item.id))}
              trailing={
                <QuilmoIconButton
                  icon="delete-outline"
                  label={`Delete ${item.title}`}
                  onPress={() => {
                    // Clears the error of an earlier deletion, which would otherwise stay in the
                    // header while a new one is being confirmed.
                    remove.reset();
                    setConfirming(item);
                  }}
                />
              }
            />
          )}
        />
      )}
      <QuilmoDialog
        visible={confirming !== null}
        title="Delete this file?"
        onClose={() => setConfirming(null)}
        actions={[
          { label: 'Cancel', onPress: () => setConfirming(null) },
          {
            label: 'Delete',
            // The dialog closes on success only; after a failure it stays open with the same item,
            // and Delete can be pressed again once the request has ended. While the request runs
            // the button is disabled, so one confirmation does not send two deletions.
            onPress: () =>
              confirming && remove.mutate(confirming.id, { onSuccess: () => setConfirming(null) }),
            disabled: remove.isPending,
          },
        ]}
      >
        <Text>{`"${confirming?.title ?? ''}" is deleted, and its link will say it was removed.`}</Text>
      </QuilmoDialog>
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
