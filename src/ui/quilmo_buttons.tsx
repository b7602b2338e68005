/*
 * Draws the app's pressable buttons, which share one rule: a button is enabled only with a handler
 * and, where it has a busy state, while not busy. That one flag drives the disabled prop, the
 * accessibility state, the press handler and the colours, so they cannot disagree. The two larger
 * buttons take their size from one base style and their inside from a shared content row; the
 * others carry their own box and draw their label or icon directly.
 */
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { Colors, Radii, Spacing } from '@/theme/quilmo_theme';

import { Icon, type IconName } from './icon';
import { Spinner } from './spinner';
import { Text } from './text';

interface BaseProps {
  label: string;
  /**
   * Left out or null, the button is drawn disabled and announced as such.
   */
  onPress?: (() => void) | null;
  icon?: IconName;
  /**
   * True stretches the button across its parent's cross axis; otherwise it keeps to its content's
   * size at the start edge.
   */
  expand?: boolean;
  /** Overrides the accessible name when the visible label is not enough. */
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * Busy and unavailable look different although both block presses. With a handler and busy set,
 * the fill stays ink and a spinner replaces the label; with no handler and not busy, the fill and
 * text take the disabled colours. The accessible name is set on the Pressable, so it survives the
 * label being swapped for the spinner.
 */
export function QuilmoPrimaryButton({ busy = false, ...props }: BaseProps & { busy?: boolean }) {
  const enabled = !busy && !!props.onPress;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled: !enabled, busy }}
      // The web build reads the ARIA prop, not the state object.
      aria-busy={busy}
      disabled={!enabled}
      onPress={enabled ? () => props.onPress?.() : undefined}
      testID={props.testID}
      style={({ pressed }) => [
        styles.base,
        props.expand ? styles.expand : styles.hug,
        { backgroundColor: enabled || busy ? Colors.ink : Colors.disabledFill },
        pressed && enabled && styles.pressed,
      ]}
    >
      {busy ? (
        <Spinner size={20} color={Colors.onInk} />
      ) : (
        <Content {...props} color={enabled ? Colors.onInk : Colors.disabledText} />
      )}
    </Pressable>
  );
}

/**
 * The background is transparent unless pressed, so a disabled button shows only through its
 * content colour. The pressed style must stay after the outline style in the array, or the
 * transparent background would win over it.
 */
export function QuilmoOutlineButton({ busy = false, ...props }: BaseProps & { busy?: boolean }) {
  const enabled = !busy && !!props.onPress;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled: !enabled, busy }}
      aria-busy={busy}
      disabled={!enabled}
      onPress={enabled ? () => props.onPress?.() : undefined}
      testID={props.testID}
      style={({ pressed }) => [
        styles.base,
        styles.outline,
        props.expand ? styles.expand : styles.hug,
        pressed && enabled && styles.pressedLight,
      ]}
    >
      {busy ? (
        <Spinner size={20} color={Colors.ink} />
      ) : (
        <Content {...props} color={enabled ? Colors.ink : Colors.disabledText} />
      )}
    </Pressable>
  );
}

/**
 * A compact button, at least 36 high where the base style asks for 44, with no icon or stretch
 * option. Its minimum height holds while the label is replaced by the 16-unit spinner, so a row
 * does not jump when busy starts.
 */
export function QuilmoCyanButton({
  label,
  onPress,
  busy = false,
  accessibilityLabel,
  testID,
}: {
  label: string;
  onPress?: (() => void) | null;
  busy?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const enabled = !busy && !!onPress;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !enabled, busy }}
      // The web build reads the ARIA prop, not the state object.
      aria-busy={busy}
      disabled={!enabled}
      onPress={enabled ? () => onPress?.() : undefined}
      testID={testID}
      style={({ pressed }) => [
        styles.cyan,
        { backgroundColor: enabled || busy ? Colors.accent : Colors.disabledFill },
        pressed && enabled && styles.pressed,
      ]}
    >
      {busy ? (
        <Spinner size={16} color={Colors.onAccent} />
      ) : (
        <Text variant="labelSmall" color={enabled ? 'onAccent' : 'disabledText'}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/** A borderless text action ("Skip", "Back to scan", small row actions). */
export function QuilmoTextButton({
  label,
  onPress,
  color = Colors.ink,
  icon,
  accessibilityLabel,
  testID,
}: {
  label: string;
  onPress?: (() => void) | null;
  /**
   * Used for both icon and label, but only while enabled; without a handler the disabled colour
   * replaces it.
   */
  color?: string;
  icon?: IconName;
  accessibilityLabel?: string;
  testID?: string;
}) {
  // There is no busy state here, so a caller that must block repeated presses has to pass null for
  // the handler meanwhile.
  const enabled = !!onPress;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? () => onPress?.() : undefined}
      testID={testID}
      hitSlop={6}
      style={({ pressed }) => [styles.text, pressed && enabled && styles.pressedLight]}
    >
      {icon ? <Icon name={icon} size={18} color={enabled ? color : Colors.disabledText} /> : null}
      <Text variant="labelSmall" style={{ color: enabled ? color : Colors.disabledText }}>
        {label}
      </Text>
    </Pressable>
  );
}

/** An icon-only button; `label` is its tooltip and accessible name. */
export function QuilmoIconButton({
  icon,
  label,
  onPress,
  color = Colors.ink,
  size = 22,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress?: (() => void) | null;
  color?: string;
  /**
   * Changes the icon only. The box stays 44 by 44, and the hit slop of 4 on each side can widen
   * the touch area to 52 by 52.
   */
  size?: number;
  testID?: string;
}) {
  const enabled = !!onPress;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={enabled ? () => onPress?.() : undefined}
      testID={testID}
      hitSlop={4}
      // The web build shows `title` as the tooltip.
      {...({ title: label } as object)}
      style={({ pressed }) => [styles.iconButton, pressed && enabled && styles.pressedLight]}
    >
      <Icon name={icon} size={size} color={enabled ? color : Colors.disabledText} />
    </Pressable>
  );
}

/**
 * Callers spread all their props into this, but only the label, icon and colour are read, so the
 * testID stays on the Pressable alone and is not found twice.
 */
function Content({ label, icon, color }: BaseProps & { color: string }) {
  return (
    <View style={styles.row}>
      {icon ? <Icon name={icon} size={18} color={color} /> : null}
      {icon ? <View style={{ width: Spacing.sm }} /> : null}
      <Text variant="label" style={{ color }}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The ViewStyle annotation keeps values such as 'center' as literal types; as plain strings they
 * would not be accepted by StyleSheet.create below.
 */
const base: ViewStyle = {
  minHeight: 44,
  paddingHorizontal: Spacing.page,
  paddingVertical: Spacing.md,
  borderRadius: Radii.button,
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The two pressed styles suit different backgrounds: filled buttons fade slightly, while those
 * without a fill gain one. The icon button's radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  base,
  expand: { alignSelf: 'stretch' },
  hug: { alignSelf: 'flex-start' },
  outline: { borderWidth: 1, borderColor: Colors.hairline, backgroundColor: 'transparent' },
  pressed: { opacity: 0.85 },
  pressedLight: { backgroundColor: Colors.pressedFill },
  row: { flexDirection: 'row', alignItems: 'center' },
  cyan: {
    minWidth: 72,
    minHeight: 36,
    paddingHorizontal: Spacing.lg,
    paddingVertical: 0,
    borderRadius: Radii.button,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  text: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xsSm,
    paddingHorizontal: Spacing.smMd,
    paddingVertical: Spacing.sm,
    borderRadius: 8,
  },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
