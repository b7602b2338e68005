/*
 * Provides the two modal surfaces: a sheet at the bottom edge and a centred dialog with action
 * buttons. Both lay a full-size pressable backdrop under their panel and report a wish to close
 * through `onClose`. They keep no open state of their own, so they stay up until the caller passes
 * `visible` as false.
 */
import type { ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Layout, Radii, Spacing } from '@/theme/quilmo_theme';

import { Text } from './text';

/** On the web the modal itself is the dialog element, so the name must sit on it. */
function webDialogName(label: string | undefined) {
  // Null is fine to spread into props: it adds nothing. An empty label is treated like a missing
  // one.
  return Platform.OS === 'web' && label ? { accessibilityLabel: label } : null;
}

/** A modal sheet from the bottom edge; its content scrolls inside the height limit. */
export function BottomSheet({
  visible,
  onClose,
  children,
  maxHeightFraction = 0.85,
  accessibilityLabel,
}: {
  visible: boolean;
  /**
   * Called for a press on the backdrop and for the system's close request, such as the Android
   * back button.
   */
  onClose: () => void;
  children: ReactNode;
  /**
   * Share of the window height: 0.85 of an 800 px window lets the sheet grow to 680 px before its
   * content scrolls. Shorter content gives a shorter sheet.
   */
  maxHeightFraction?: number;
  accessibilityLabel?: string;
}) {
  const { height } = useWindowDimensions();
  // The bottom inset becomes padding of the sheet, so its colour reaches the screen edge while the
  // content stays above the home indicator.
  const insets = useSafeAreaInsets();
  // The backdrop comes before the sheet, so the sheet lies on top and a press inside it does not
  // close it.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      {...webDialogName(accessibilityLabel)}
    >
      <View style={styles.backdropWrap}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
        />
        <View
          style={[
            styles.sheet,
            { maxHeight: height * maxHeightFraction, paddingBottom: insets.bottom },
          ]}
          // On the web the modal element is the dialog; a second modal mark here has no role.
          {...(Platform.OS === 'web'
            ? null
            : { accessibilityViewIsModal: true, accessibilityLabel })}
        >
          <View style={styles.handle} />
          <ScrollView
            bounces={false}
            contentContainerStyle={{ paddingHorizontal: Spacing.sm, paddingBottom: Spacing.lg }}
          >
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `label` is also the React key and the accessible name of the button, so labels within one dialog
 * must differ.
 */
export interface DialogAction {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/**
 * Pressing an action runs its `onPress` and nothing else; an action that should close the dialog
 * has to do so itself. Children sit between title and buttons and, unlike in `BottomSheet`, are
 * not wrapped in a scroll view.
 */
export function QuilmoDialog({
  visible,
  title,
  children,
  actions,
  onClose,
}: {
  visible: boolean;
  title: string;
  children?: ReactNode;
  actions: DialogAction[];
  onClose: () => void;
}) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      {...webDialogName(title)}
    >
      <View style={styles.center}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
        />
        <View
          style={styles.dialog}
          accessibilityViewIsModal
          accessibilityRole="alert"
          accessibilityLabel={title}
        >
          <Text variant="dialogTitle" accessibilityRole="header">
            {title}
          </Text>
          {children}
          <View style={styles.actions}>
            {actions.map((a) => (
              <Pressable
                key={a.label}
                accessibilityRole="button"
                accessibilityLabel={a.label}
                accessibilityState={{ disabled: !!a.disabled }}
                disabled={a.disabled}
                onPress={a.onPress}
                style={styles.actionButton}
              >
                <Text variant="labelSmall" color={a.disabled ? 'disabledText' : 'deepAccent'}>
                  {a.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `backdrop` is positioned absolutely, so it fills the screen without taking space from the panel,
 * which `backdropWrap` pushes to the bottom and `center` puts in the middle. In both panels
 * `width` fills a narrow screen and `maxWidth` stops the growth on a wide one.
 */
const styles = StyleSheet.create({
  // Anchored to the bottom edge, in the app's column on wide screens.
  backdropWrap: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: Colors.scrim,
  },
  sheet: {
    width: '100%',
    maxWidth: Layout.readableWidth,
    backgroundColor: Colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: Spacing.sm,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: Colors.hairline,
    marginBottom: Spacing.sm,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  dialog: {
    width: '100%',
    maxWidth: Layout.dialogWidth,
    backgroundColor: Colors.surface,
    borderRadius: Radii.card + 8,
    padding: Spacing.xl,
    gap: Spacing.lg,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.sm },
  actionButton: { paddingHorizontal: Spacing.md, paddingVertical: Spacing.smMd, borderRadius: 8 },
});
