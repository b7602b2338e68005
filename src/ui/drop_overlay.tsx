/*
 * Feeds dropped and pasted files to a screen and draws the zone shown during a drag. The hook
 * subscribes to the platform watchers, forwards files to the caller's callback and returns the
 * dragging flag, which the screen can pass to the overlay as `visible`.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { watchFileDrops, watchPastedFiles } from '@/platform/file_drop';
import type { PickedFile } from '@/platform/file_picker';
import { Colors, Radii, Spacing } from '@/theme/quilmo_theme';

import { Icon } from './icon';
import { Text } from './text';

/**
 * Files dropped on (or, with `paste`, pasted into) the page while `enabled`; gives whether files
 * are being dragged over it, for the drop zone.
 */
export function useFileDrop(
  onFiles: (files: PickedFile[]) => void,
  { enabled = true, paste = false }: { enabled?: boolean; paste?: boolean } = {},
): boolean {
  const [dragging, setDragging] = useState(false);
  // Holds the newest callback, so an inline `onFiles` that changes on each render does not tear
  // down and renew the subscriptions.
  const latest = useRef(onFiles);
  useEffect(() => {
    latest.current = onFiles;
  }, [onFiles]);
  useEffect(() => {
    if (!enabled) return;
    const stopDrops = watchFileDrops({
      onDragging: setDragging,
      onFiles: (files) => latest.current(files),
    });
    // The empty function lets the cleanup call both stoppers without checking `paste`.
    const stopPaste = paste ? watchPastedFiles((files) => latest.current(files)) : () => undefined;
    return () => {
      stopDrops();
      stopPaste();
      // Once the watchers stop, the end of a drag under way would go unreported and the flag would
      // stay true.
      setDragging(false);
    };
  }, [enabled, paste]);
  return dragging;
}

/** The visible drop zone over a screen while files are dragged onto it. */
export function DropOverlay({ visible, label }: { visible: boolean; label: string }) {
  if (!visible) return null;
  // `pointerEvents="none"` lets touches through to the screen below, which stays usable under the
  // zone.
  return (
    <View
      style={styles.overlay}
      pointerEvents="none"
      accessibilityRole="alert"
      accessibilityLabel={label}
    >
      <View style={styles.zone}>
        <Icon name="file-upload-outline" size={40} color={Colors.deepAccent} />
        <Text variant="titleMedium">{label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    padding: Spacing.lg,
    backgroundColor: Colors.surface,
    opacity: 0.94,
    zIndex: 10,
  },
  zone: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.md,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: Colors.accent,
    borderRadius: Radii.card,
    backgroundColor: Colors.accentTint,
  },
});
