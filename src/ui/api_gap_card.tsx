import { View } from 'react-native';

import { Spacing } from '@/theme/quilmo_theme';

import { QuilmoCard } from './quilmo_card';
import { Text } from './text';

/** Stands in for content when a service call failed or a list came back empty. */
export function ApiGapCard({ title, message }: { title: string; message: string }) {
  return (
    <QuilmoCard insets={Spacing.lg}>
      <View accessibilityRole="summary" accessible accessibilityLabel={`${title}. ${message}`}>
        <Text variant="cardTitle">{title}</Text>
        <View style={{ height: Spacing.sm }} />
        <Text variant="bodyMedium" color="muted">
          {message}
        </Text>
      </View>
    </QuilmoCard>
  );
}
