import { StyleSheet, View } from 'react-native';

import { Colors, Radii, Spacing } from '@/theme/quilmo_theme';

import { ExpiryPicker, type ExpiryPreset } from './expiry_picker';
import { QuilmoOutlineButton } from './quilmo_buttons';
import { QuilmoDialog } from './sheet';
import { Text } from './text';

/**
 * What the sharer of a link can do with it: see when it stops working, give it a new expiry,
 * and remove it for everyone (after a confirmation that says what the friends will read).
 */
export function LinkControls({
  expiryLine,
  presets,
  onChangeExpiry,
  changing,
  confirmingRemove,
  onAskRemove,
  onCancelRemove,
  onRemove,
  removing,
  removeWhat,
}: {
  /** "Expires in 3 days" or "Never expires". */
  expiryLine: string;
  presets: readonly ExpiryPreset[];
  onChangeExpiry: (preset: string) => void;
  changing: boolean;
  confirmingRemove: boolean;
  onAskRemove: () => void;
  onCancelRemove: () => void;
  onRemove: () => void;
  removing: boolean;
  /** "The file is deleted." and the like, said in the confirmation. */
  removeWhat: string;
}) {
  return (
    <View style={styles.box}>
      <Text variant="titleSmall">Your link</Text>
      <Text color="muted" testID="link-expiry">
        {expiryLine}
      </Text>
      <ExpiryPicker
        label="New expiry"
        presets={presets}
        value={null}
        placeholder={changing ? 'Saving…' : 'Choose'}
        disabled={changing}
        onChange={onChangeExpiry}
      />
      <QuilmoOutlineButton
        label="Remove link"
        icon="delete-outline"
        expand
        busy={removing}
        onPress={onAskRemove}
      />
      <QuilmoDialog
        visible={confirmingRemove}
        title="Remove this link?"
        onClose={onCancelRemove}
        actions={[
          { label: 'Cancel', onPress: onCancelRemove },
          { label: 'Remove', onPress: onRemove, disabled: removing },
        ]}
      >
        <Text>{`Anyone who opens it will read "This link was removed". ${removeWhat}`}</Text>
      </QuilmoDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: Spacing.md,
    padding: Spacing.lg,
    borderRadius: Radii.card,
    borderWidth: 1,
    borderColor: Colors.hairline,
  },
});
