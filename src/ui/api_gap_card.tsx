import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '@/theme/quilmo_theme';

import { QuilmoCard } from './quilmo_card';

/** Stands in for content when a service call failed or a list came back empty. */
export function ApiGapCard({ title, message }: { title: string; message: string }) {
  return (
    <QuilmoCard insets={16}>
      <View accessibilityRole="summary" accessible accessibilityLabel={`${title}. ${message}`}>
        <Text style={styles.title}>{title}</Text>
        <View style={{ height: 8 }} />
        <Text style={styles.message}>{message}</Text>
      </View>
    </QuilmoCard>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: Fonts.bold, fontSize: 16, color: Colors.ink },
  message: { fontFamily: Fonts.regular, fontSize: 14, lineHeight: 20, color: Colors.muted },
});
