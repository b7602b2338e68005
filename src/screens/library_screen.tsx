/*
 * Shows one searchable, filterable list of shares: the account's when signed in, otherwise those
 * remembered on the phone. `useLibrary` loads the items for the current owner, `visibleItems`
 * narrows them by chip and search text, and each row leads to a viewer, a QR sheet or, for an
 * account's notes, a menu. Three nullable states drive the overlays, each holding the item it is
 * about, so null means closed. A note change runs from the menu to a dialog and then the mutation,
 * and the dialog closes only on success or when dismissed.
 */
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '@/api/errors';
import type { LibraryItem } from '@/models/library';
import { appPath, publicLinkOfKind, type AppPath } from '@/models/links';
import { useAuth } from '@/state/auth_context';
import { useNav } from '@/state/nav';
import { usePullToRefresh } from '@/state/pull_to_refresh';
import { libraryOwner, useLibrary } from '@/state/queries/library';
import { useChangeNote } from '@/state/queries/notes';
import { Colors, Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { BrandMark } from '@/ui/brand_mark';
import { Chip } from '@/ui/chip';
import { Icon, type IconName } from '@/ui/icon';
import { QuilmoIconButton, QuilmoOutlineButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { ShareQrBlock } from '@/ui/share_qr_block';
import { BottomSheet, QuilmoDialog } from '@/ui/sheet';
import { Spinner } from '@/ui/spinner';
import { ParagraphText, Text } from '@/ui/text';

/**
 * The chips appear in this order, and each string is both the label and the accessibility name.
 * `as const` keeps the literal types that `LibraryFilter` is derived from.
 */
export const LIBRARY_FILTERS = [
  'all',
  'files',
  'notes',
  'folders',
  'videos',
  'starred',
  'expiring',
] as const;
export type LibraryFilter = (typeof LIBRARY_FILTERS)[number];

/**
 * For a signed-in account whose load succeeded with no items. Lists that failed silently end up
 * here too, hence the second half of the sentence.
 */
export const EMPTY_ACCOUNT_MESSAGE =
  'Your library is empty, or the website list APIs are not live yet.';

/**
 * Partial because 'all', 'starred' and 'expiring' do not stand for a kind. `matchesFilter` has to
 * handle those before looking here, as a missing entry gives undefined and would match no item.
 */
const KIND_OF_FILTER: Partial<Record<LibraryFilter, string>> = {
  files: 'file',
  notes: 'note',
  folders: 'folder',
  videos: 'video',
};

function matchesFilter(item: LibraryItem, filter: LibraryFilter, now: Date): boolean {
  if (filter === 'all') return true;
  if (filter === 'starred') return item.starred;
  // The time is passed in, so every item in one pass is judged against the same instant.
  if (filter === 'expiring') return item.isExpiringAt(now);
  return item.kind === KIND_OF_FILTER[filter];
}

/** The items the list shows for a chip and a search text, in loaded order. */
export function visibleItems(
  items: readonly LibraryItem[],
  filter: LibraryFilter,
  query: string,
  now: Date = new Date(),
): LibraryItem[] {
  // The chip and the text must both match. '  REPORT ' becomes 'report' and finds 'Quarterly
  // Report.pdf'; a query of spaces becomes empty and filters nothing.
  const q = query.trim().toLowerCase();
  return items.filter(
    (item) =>
      matchesFilter(item, filter, now) && (q === '' || item.title.toLowerCase().includes(q)),
  );
}

/** The public link the QR sheet shows: the item's own link, else the share page of its kind. */
export function itemLink(item: LibraryItem): string {
  // An empty URL counts as none, so the link is then built from the id.
  if (item.url) return item.url;
  // Notes and folders have share pages of their own. Any other kind falls back to the file page:
  // file 'f1' gives a link ending in /files/p/f1.
  return publicLinkOfKind(
    item.kind === 'note' || item.kind === 'folder' ? item.kind : 'file',
    item.id,
  );
}

/** Where tapping an item goes; ids are encoded so a stray "/" cannot reach another screen. */
export function itemPath(item: LibraryItem): AppPath {
  if (item.kind === 'note') return appPath.note(item.id);
  if (item.kind === 'folder') return appPath.folder(item.id);
  // The vault is one screen without an id in its path, so the item's id is dropped.
  if (item.kind === 'vault') return '/vault';
  // Files, videos, rooms and unknown kinds share the file viewer.
  return appPath.file(item.id);
}

/**
 * An unknown kind gets the file icon, in line with `itemPath`, which opens it as a file.
 */
function kindIcon(kind: string): IconName {
  switch (kind) {
    case 'note':
      return 'note-text-outline';
    case 'folder':
      return 'folder-outline';
    case 'video':
      return 'video-outline';
    case 'vault':
      return 'lock-outline';
    case 'room':
      return 'broadcast';
    default:
      return 'file-outline';
  }
}

export function LibraryScreen({
  active = true,
}: {
  /** As a home tab: loads again each time the tab is selected again, so shares made meanwhile show. */
  active?: boolean;
}) {
  const auth = useAuth();
  const nav = useNav();
  const [filter, setFilter] = useState<LibraryFilter>('all');
  const [query, setQuery] = useState('');
  const [qrItem, setQrItem] = useState<LibraryItem | null>(null);
  const [noteMenu, setNoteMenu] = useState<LibraryItem | null>(null);
  // The edit being confirmed in the dialog. For a rename it also carries the title as typed so
  // far, so closing the dialog discards the draft.
  const [noteEdit, setNoteEdit] = useState<NoteEdit | null>(null);

  // The owner comes from the signed-in email, or null for a guest, so signing in or out on a
  // mounted screen switches to the other list.
  const library = useLibrary(libraryOwner(auth.user?.email ?? null), active);
  const pull = usePullToRefresh(library.refetch);
  const changeNote = useChangeNote();
  // Clears the dialog only on success. After a failure it stays open with the typed title and the
  // error text, and the button can be pressed again.
  const _saveNoteEdit = (edit: NoteEdit) =>
    changeNote.mutate(
      edit.kind === 'rename'
        ? { kind: 'rename', id: edit.item.id, title: edit.title }
        : { kind: 'delete', id: edit.item.id },
      { onSuccess: () => setNoteEdit(null) },
    );
  // The mutation is shared by all notes and keeps its last error. Without the reset, a refusal for
  // one note would still show when the dialog opens for another.
  const _openNoteEdit = (edit: NoteEdit) => {
    setNoteMenu(null);
    changeNote.reset();
    setNoteEdit(edit);
  };

  const signedIn = auth.user !== null;
  // Covers a load that has no result yet and hides the rows. Pull-to-refresh has its own flag, so
  // rows stay visible during it.
  const loading = library.isPending;
  const items = library.data ?? [];
  // An error comes first, then the empty-account text. Null leaves `emptyHint` to be shown, which
  // is the case for guests and for an account whose items are all hidden by the chip or the
  // search.
  const message = library.error
    ? errorText(library.error)
    : signedIn && library.isSuccess && items.length === 0
      ? EMPTY_ACCOUNT_MESSAGE
      : null;
  // No time is passed, so each render judges expiry against the current moment.
  const visible = visibleItems(items, filter, query);
  const emptyHint = signedIn
    ? 'Upload from Create, or wait until /api/me/files is live on the website.'
    : 'Scan a share or tap + to create one.';

  // Kept as an element, not a component defined here: a new component function on each render
  // would remount the header, and the search field would lose focus at every keystroke.
  const header = (
    <View style={styles.header}>
      <BrandMark size={28} />
      <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
        {signedIn ? 'Library' : 'On this phone'}
      </Text>
      <Text color="muted" style={styles.sub}>
        {signedIn
          ? 'Files, notes, folders, and videos from your account.'
          : 'Shares you created or opened here. Log in for your full library.'}
      </Text>
      <View style={styles.search}>
        <QuilmoTextField
          placeholder="Search"
          accessibilityLabel="Search"
          leadingIcon="magnify"
          value={query}
          onChangeText={setQuery}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.chips}
        keyboardShouldPersistTaps="handled"
      >
        {LIBRARY_FILTERS.map((f) => (
          <Chip
            key={f}
            kind="filter"
            label={f}
            accessibilityLabel={f}
            selected={f === filter}
            onPress={() => setFilter(f)}
          />
        ))}
      </ScrollView>
      {loading ? (
        <View
          style={styles.loading}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Loading"
        >
          <Spinner size={36} />
        </View>
      ) : null}
    </View>
  );

  // The index is part of each row key because the combined lists may repeat a kind and id;
  // 'note:n1:0' and 'note:n1:3' stay distinct. While loading, the list gets no rows and no empty
  // card, so "Nothing here yet" cannot flash up before the answer is known.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <FlatList
        testID="library-list"
        data={loading ? [] : visible}
        keyExtractor={(item, index) => `${item.kind}:${item.id}:${index}`}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={
          loading ? null : <ApiGapCard title="Nothing here yet" message={message ?? emptyHint} />
        }
        renderItem={({ item }) => (
          <LibraryRow
            item={item}
            onOpen={() => nav.push(itemPath(item))}
            onQr={() => setQrItem(item)}
            // An account's notes are its own to rename and delete.
            onMore={signedIn && item.kind === 'note' ? () => setNoteMenu(item) : undefined}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={pull.refreshing}
            onRefresh={pull.onRefresh}
            colors={[Colors.accent]}
          />
        }
      />
      <BottomSheet
        visible={qrItem !== null}
        onClose={() => setQrItem(null)}
        accessibilityLabel="QR code"
      >
        {qrItem ? <QrSheetBody item={qrItem} /> : null}
      </BottomSheet>
      <BottomSheet
        visible={noteMenu !== null}
        onClose={() => setNoteMenu(null)}
        accessibilityLabel={noteMenu ? `Note ${noteMenu.title}` : 'Note'}
      >
        {noteMenu ? (
          <View style={styles.menu}>
            <QuilmoOutlineButton
              label="Rename"
              expand
              onPress={() =>
                _openNoteEdit({ kind: 'rename', item: noteMenu, title: noteMenu.title })
              }
            />
            <QuilmoOutlineButton
              label="Delete"
              icon="delete-outline"
              expand
              onPress={() => _openNoteEdit({ kind: 'delete', item: noteMenu })}
            />
          </View>
        ) : null}
      </BottomSheet>
      <QuilmoDialog
        visible={noteEdit !== null}
        title={noteEdit?.kind === 'delete' ? 'Delete this note?' : 'Rename note'}
        onClose={() => setNoteEdit(null)}
        actions={[
          { label: 'Cancel', onPress: () => setNoteEdit(null) },
          noteEdit?.kind === 'delete'
            ? {
                label: 'Delete',
                // Both actions are disabled while a change is pending, so a second press does not
                // send it twice.
                onPress: () => _saveNoteEdit(noteEdit),
                disabled: changeNote.isPending,
              }
            : {
                label: 'Save',
                // With no edit set, the dialog is hidden but its actions are still built, and this
                // branch is the one taken. The guard covers that null, and the `kind` check below
                // keeps the button disabled then. The title is passed on untrimmed; it is trimmed
                // here only to refuse a blank one.
                onPress: () => noteEdit && _saveNoteEdit(noteEdit),
                disabled:
                  changeNote.isPending ||
                  noteEdit?.kind !== 'rename' ||
                  noteEdit.title.trim() === '',
              },
        ]}
      >
        {noteEdit?.kind === 'rename' ? (
          <QuilmoTextField
            label="Title"
            value={noteEdit.title}
            maxLength={200}
            autoFocus
            onChangeText={(title) => setNoteEdit({ ...noteEdit, title })}
          />
        ) : noteEdit?.kind === 'delete' ? (
          <Text>{`"${noteEdit.item.title}" is deleted for everyone; its link will say it was removed.`}</Text>
        ) : null}
        {changeNote.error ? <Text color="error">{errorText(changeNote.error)}</Text> : null}
      </QuilmoDialog>
    </SafeAreaView>
  );
}

/**
 * Defined at module level so that the list gets the same component on each render and does not
 * remount the gaps.
 */
function Separator() {
  return <View style={{ height: Spacing.sm }} />;
}

/**
 * `kind` decides the dialog's title, body and action. Only a rename has a `title`, so the draft
 * can be read only after checking `kind`.
 */
type NoteEdit =
  { kind: 'rename'; item: LibraryItem; title: string } | { kind: 'delete'; item: LibraryItem };

/**
 * Draws one item and leaves every action to its callbacks, so it holds no state of its own.
 */
function LibraryRow({
  item,
  onOpen,
  onQr,
  onMore,
}: {
  item: LibraryItem;
  onOpen: () => void;
  onQr: () => void;
  /**
   * Left out for guests and for anything but a note; the row then has no menu button.
   */
  onMore?: () => void;
}) {
  // The pressable area and the icon buttons are siblings, so pressing QR or the menu does not also
  // open the item.
  return (
    <QuilmoCard>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          // The name is the item, not the icon's glyph.
          accessibilityLabel={`${item.title}, ${item.kind}`}
          onPress={onOpen}
          style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
        >
          <Icon name={kindIcon(item.kind)} size={24} color={Colors.deepAccent} />
          <View style={styles.rowText}>
            <ParagraphText
              variant="titleSmall"
              style={styles.rowTitle}
              numberOfLines={2}
              testID="library-item-title"
              text={item.title}
            />
            <Text color="muted" style={styles.rowKind}>
              {item.kind}
            </Text>
          </View>
        </Pressable>
        <QuilmoIconButton icon="qrcode" label="QR" onPress={onQr} />
        {onMore ? (
          <QuilmoIconButton
            icon="dots-horizontal"
            label={`More for ${item.title}`}
            onPress={onMore}
          />
        ) : null}
      </View>
    </QuilmoCard>
  );
}

/**
 * Mounted only while an item is chosen, so the link is worked out for that item and not for the
 * whole list.
 */
function QrSheetBody({ item }: { item: LibraryItem }) {
  const link = itemLink(item);
  return (
    <View style={styles.sheet}>
      <Text variant="titleLarge" style={styles.sheetTitle}>
        {item.title}
      </Text>
      <ShareQrBlock url={link} title={item.title} qrSize={180} />
    </View>
  );
}

/**
 * Rendered without props, as a screen of its own, `active` keeps its default of true and the
 * library loads at once.
 */
export default LibraryScreen;

/**
 * `flex: 1` on `rowMain` and `rowText` gives the title the width left over by the icon and the
 * buttons, so a long one wraps to its two lines and does not push the buttons out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  list: { paddingHorizontal: Spacing.page, paddingTop: Spacing.md, paddingBottom: Spacing.xl },
  header: { marginBottom: Spacing.lg },
  heading: { marginTop: Spacing.lg },
  sub: { marginTop: Spacing.xs },
  search: { marginTop: Spacing.lg },
  chips: { flexDirection: 'row', gap: Spacing.sm, paddingTop: Spacing.md },
  loading: { marginTop: 48, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: Spacing.sm },
  rowMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.lg,
    paddingVertical: Spacing.md,
    paddingLeft: Spacing.lg,
  },
  pressed: { backgroundColor: 'rgba(23, 23, 23, 0.06)' },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 16 },
  rowKind: { fontSize: 13, marginTop: 2 },
  sheet: {
    paddingHorizontal: Spacing.xl,
    paddingBottom: 32,
    paddingTop: Spacing.sm,
    alignItems: 'center',
    gap: Spacing.lg,
  },
  sheetTitle: { alignSelf: 'stretch' },
  menu: { gap: Spacing.md, padding: Spacing.lg },
});
