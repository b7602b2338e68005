import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '@/theme/quilmo_theme';

export const brandImage = require('../../assets/brand/sent.png');

export function BrandMark({ size }: { size: number }) {
  return (
    <View style={styles.row} accessible accessibilityRole="header" accessibilityLabel="Quilmo">
      <Image
        source={brandImage}
        resizeMode="contain"
        style={{ width: size, height: size, borderRadius: 8 }}
      />
      <View style={{ width: 8 }} />
      <Text style={styles.word}>Quilmo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  word: { fontFamily: Fonts.bold, fontSize: 18, letterSpacing: -0.3, color: Colors.ink },
});
