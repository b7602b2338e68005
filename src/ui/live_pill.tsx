import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts } from '@/theme/quilmo_theme';

import { LIVE_PILL_PERIOD_MS } from './decor_math';

// The web build has no native animation module; it animates in JS there.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** A pulsing cyan dot with a label; the ring grows to twice the dot while it fades, then restarts. */
export function LivePill({ label }: { label: string }) {
  const [v] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(v, {
        toValue: 1,
        duration: LIVE_PILL_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [v]);

  // Ring scale 1 + v and opacity 1 − v, the same as livePillRing().
  const scale = v.interpolate({ inputRange: [0, 1], outputRange: [1, 2] });
  const opacity = v.interpolate({ inputRange: [0, 1], outputRange: [1, 0], extrapolate: 'clamp' });

  return (
    <View style={styles.row} accessible accessibilityRole="text" accessibilityLabel={label}>
      <View style={styles.dotBox}>
        <Animated.View style={[styles.circle, styles.ring, { opacity, transform: [{ scale }] }]} />
        <View style={[styles.circle, styles.dot]} />
      </View>
      <View style={{ width: 8 }} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  dotBox: { width: 10, height: 10, alignItems: 'center', justifyContent: 'center' },
  circle: { position: 'absolute', width: 8, height: 8, borderRadius: 4 },
  ring: { backgroundColor: 'rgba(6, 182, 212, 0.55)' },
  dot: { backgroundColor: Colors.accent },
  label: { fontFamily: Fonts.semibold, fontSize: 14, letterSpacing: -0.2, color: Colors.ink },
});
