/*
 * Lets the user choose an expiry from a list of presets that depends on whether they are signed
 * in. The list from expiryPresets fits the picker's presets prop, and the picker itself keeps
 * nothing but the open state of its sheet. The chosen value belongs to the parent: a tap closes
 * the sheet and reports the preset through onChange, and the check mark moves once the parent
 * passes the new value back.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Colors, FontSizes, Radii, Spacing } from '@/theme/quilmo_theme';

import { Icon } from './icon';
import { BottomSheet } from './sheet';
import { Text } from './text';

export interface ExpiryPreset {
  label: string;
  /** Sent as "expires" (and "expiryPreset" for owned files). */
  value: string;
}

/**
 * Offered only to signed-in users. The values of both lists double as React keys in the picker, so
 * they must stay unique across the two.
 */
const ACCOUNT_ONLY: readonly ExpiryPreset[] = [
  { label: 'Keep forever', value: 'never' },
  { label: '30 days', value: '30d' },
];
const EVERYONE: readonly ExpiryPreset[] = [
  { label: '30 minutes', value: '30m' },
  { label: '1 day', value: '1d' },
  { label: '1 week', value: '7d' },
];

export function expiryPresets(signedIn: boolean): readonly ExpiryPreset[] {
  // Signed in gives never, 30d, 30m, 1d, 7d in that order, as a new array on each call. Signed out
  // returns the shared EVERYONE array itself, which the readonly type keeps callers from changing.
  return signedIn ? [...ACCOUNT_ONLY, ...EVERYONE] : EVERYONE;
}

/**
 * A field that opens a sheet of expiry choices. With `value` null nothing is marked and the
 * field reads `placeholder`, for changing an expiry that is not one of the presets.
 */
export function ExpiryPicker({
  label = 'Expiry',
  presets,
  value,
  onChange,
  placeholder = 'Choose',
  disabled = false,
}: {
  label?: string;
  presets: readonly ExpiryPreset[];
  value: string | null;
  onChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // A value that matches no preset is treated like null: with '90d' nothing is found, the field
  // shows the placeholder and no option is checked.
  const chosen = presets.find((p) => p.value === value) ?? null;
  const shown = chosen?.label ?? placeholder;
  return (
    <View>
      <Text variant="fieldLabel" style={styles.fieldLabel}>
        {label}
      </Text>
      {/* A button that opens a dialog, which is what the sheet is. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${shown}`}
        accessibilityState={{ expanded: open, disabled }}
        aria-expanded={open}
        aria-haspopup="dialog"
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={styles.select}
      >
        <Text variant="strong" style={styles.selectText}>
          {shown}
        </Text>
        <Icon name="menu-down" size={22} color={Colors.muted} />
      </Pressable>
      <BottomSheet visible={open} onClose={() => setOpen(false)} accessibilityLabel={label}>
        <View accessibilityRole="radiogroup" accessibilityLabel={label}>
          {presets.map((p) => (
            <Pressable
              key={p.value}
              accessibilityRole="radio"
              accessibilityLabel={p.label}
              accessibilityState={{ checked: p.value === value }}
              aria-checked={p.value === value}
              onPress={() => {
                // The sheet closes without waiting for the parent to accept the choice. Tapping
                // the option already marked still calls onChange, so the parent must cope with
                // receiving the same value again.
                setOpen(false);
                onChange(p.value);
              }}
              style={[styles.option, p.value === value && styles.optionChosen]}
            >
              <Text variant="strong" style={styles.optionText}>
                {p.label}
              </Text>
              {p.value === value ? <Icon name="check" size={20} color={Colors.deepAccent} /> : null}
            </Pressable>
          ))}
        </View>
      </BottomSheet>
    </View>
  );
}

const styles = StyleSheet.create({
  fieldLabel: { marginBottom: Spacing.xsSm },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: Colors.hairline,
    borderRadius: Radii.input,
    paddingHorizontal: Spacing.mdLg,
    paddingVertical: Spacing.md,
  },
  selectText: { fontSize: FontSizes.label },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.mdLg,
    borderRadius: Radii.input,
  },
  optionChosen: { backgroundColor: Colors.accentTint },
  optionText: { fontSize: FontSizes.bodyLarge },
});
