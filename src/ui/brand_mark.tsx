/*
 * Draws the brand image beside the word "Quilmo" in one row, with `size` setting the image's width
 * and height but not the size of the word.
 */
import { Image, StyleSheet, View } from 'react-native';

import { Spacing } from '@/theme/quilmo_theme';

import { Text } from './text';

export const brandImage = require('../../assets/brand/sent.png');

/**
 * `accessible` joins image and word into one element, so a screen reader announces a single
 * header.
 */
export function BrandMark({ size }: { size: number }) {
  return (
    <View style={styles.row} accessible accessibilityRole="header" accessibilityLabel="Quilmo">
      <Image
        source={brandImage}
        resizeMode="contain"
        style={{ width: size, height: size, borderRadius: 8 }}
      />
      <View style={{ width: Spacing.sm }} />
      <Text variant="heading" style={styles.word}>
        Quilmo
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  word: { letterSpacing: -0.3 },
});
