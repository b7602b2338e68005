/*
 * Offers the things a person can make as tiles in a bottom sheet, and provides a hook to open it.
 * The tiles are rebuilt from the sign-in state on each render, and pressing one closes the sheet
 * and then pushes its path. The hook keeps the visibility and the resolvers of waiting callers,
 * which closing settles together. Opening only sets state, so nothing appears unless the returned
 * element is rendered.
 */
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { AppPath } from '@/models/links';
import { useAuth } from '@/state/auth_context';
import { useNav } from '@/state/nav';
import { Colors, Spacing } from '@/theme/quilmo_theme';

import { Icon, type IconName } from './icon';
import { BottomSheet } from './sheet';
import { Text } from './text';

interface Tile {
  icon: IconName;
  title: string;
  /**
   * Doubles as the accessibility hint of the tile.
   */
  subtitle: string;
  /**
   * Doubles as the React key, so two tiles in one list must not share a path.
   */
  path: AppPath;
}

/**
 * Both versions of the file tile keep the path '/create/file' and so the same key: a sign-in
 * updates that tile in place instead of mounting a new one.
 */
function tilesFor(signedIn: boolean): Tile[] {
  return [
    {
      icon: 'access-point',
      title: 'Live room',
      subtitle: 'Chat and files. No account needed.',
      path: '/create/room',
    },
    signedIn
      ? {
          icon: 'file-upload-outline',
          title: 'Upload a file',
          subtitle: 'Save to your library. Get a link and QR.',
          path: '/create/file',
        }
      : {
          icon: 'file-upload-outline',
          title: 'Share a file',
          subtitle: 'Get a link and QR. Guest files expire in a week.',
          path: '/create/file',
        },
    {
      icon: 'sticker-text-outline',
      title: 'Publish a note',
      subtitle: 'Write something and share the page.',
      path: '/notes/new',
    },
    {
      icon: 'lock-outline',
      title: 'Encrypt',
      subtitle: 'Stays on this phone unless you make a link.',
      path: '/encrypt',
    },
    {
      icon: 'note-edit-outline',
      title: 'Scratch note',
      subtitle: 'Local pad. Never sent to our servers.',
      path: '/scratch',
    },
  ];
}

/** The list of things a person can make; each tile closes the sheet and pushes its screen. */
export function CreateSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  const auth = useAuth();
  const nav = useNav();
  // Read on every render, so the file tile follows a sign-in or sign-out while the sheet is open.
  const tiles = tilesFor(auth.user !== null);
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      maxHeightFraction={0.85}
      accessibilityLabel="Create"
    >
      <Text variant="cardTitle" style={styles.title} accessibilityRole="header">
        Create
      </Text>
      <View style={{ height: Spacing.sm }} />
      {tiles.map((tile) => (
        <Pressable
          key={tile.path}
          accessibilityRole="button"
          accessibilityLabel={tile.title}
          accessibilityHint={tile.subtitle}
          onPress={() => {
            // Settles the waiters and clears `visible` ahead of the push; without it the sheet
            // would remain open in the screen that was left.
            onClose();
            nav.push(tile.path);
          }}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <Icon name={tile.icon} size={24} color={Colors.deepAccent} />
          <View style={styles.texts}>
            <Text variant="titleMedium">{tile.title}</Text>
            <Text variant="bodyMedium" color="muted">
              {tile.subtitle}
            </Text>
          </View>
        </Pressable>
      ))}
    </BottomSheet>
  );
}

/**
 * Opens the create sheet from any screen: render `createSheet` once, call `showCreateSheet()`.
 * The promise settles when the sheet closes.
 */
export function useCreateSheet(): {
  /**
   * The promise carries no value, so a caller cannot tell a chosen tile from a dismissal.
   */
  showCreateSheet: () => Promise<void>;
  createSheet: ReactElement;
} {
  const [visible, setVisible] = useState(false);
  // A ref, because the waiting resolvers do not affect what is drawn.
  const waiters = useRef<(() => void)[]>([]);

  const showCreateSheet = useCallback(
    () =>
      new Promise<void>((resolve) => {
        // A call while the sheet is already open just adds a waiter; one close then settles them
        // all.
        waiters.current.push(resolve);
        setVisible(true);
      }),
    [],
  );

  const close = useCallback(() => {
    setVisible(false);
    // The list is swapped for an empty one before resolving, so closing twice settles nobody twice
    // and later callers start a fresh list.
    const done = waiters.current;
    waiters.current = [];
    for (const resolve of done) resolve();
  }, []);

  // The element keeps its identity until `visible` changes, so React can skip the sheet when its
  // owner re-renders for other reasons.
  const createSheet = useMemo(
    () => <CreateSheet visible={visible} onClose={close} />,
    [visible, close],
  );
  return { showCreateSheet, createSheet };
}

const styles = StyleSheet.create({
  title: { textAlign: 'center' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.lg,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    borderRadius: 12,
  },
  pressed: { backgroundColor: 'rgba(23, 23, 23, 0.06)' },
  texts: { flex: 1 },
});
