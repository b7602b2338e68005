import { StyleSheet, View } from 'react-native';

import { Spacing, TextStyles } from '@/theme/quilmo_theme';
import { QuilmoTextButton } from '@/ui/quilmo_buttons';
import { Spinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

/** The approval wait inside the room screen, while the membership is still pending. */
export function WaitingForApproval({ code, onLeave }: { code: string; onLeave: () => void }) {
  return (
    <View style={styles.waiting}>
      <Spinner size={36} />
      <Text variant="heading" style={styles.waitingTitle} accessibilityRole="header">
        Waiting for approval
      </Text>
      <Text color="muted" style={styles.center}>
        {`Room ${code} · someone in the room needs to let you in.`}
      </Text>
      <QuilmoTextButton label="Leave" onPress={onLeave} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
    gap: Spacing.md,
  },
  // Drawn at the body's line height, as the waiting card always was.
  waitingTitle: { lineHeight: TextStyles.bodyMedium.lineHeight, textAlign: 'center' },
  center: { textAlign: 'center' },
});
