import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { Colors, Spacing } from '@/theme/quilmo_theme';

import { LIVE_PILL_PERIOD_MS } from './decor_math';
import { Text } from './text';

/** A pulsing cyan dot with a label; the ring grows to twice the dot while it fades, then restarts. */
export function LivePill({ label }: { label: string }) {
  return (
    <View style={styles.row} accessible accessibilityRole="text" accessibilityLabel={label}>
      <View style={styles.dotBox}>
        {Platform.OS === 'web' ? (
          <View style={[styles.circle, styles.ring, webPulse]} />
        ) : (
          <NativeRing />
        )}
        <View style={[styles.circle, styles.dot]} />
      </View>
      <View style={{ width: Spacing.sm }} />
      <Text variant="labelSmall" style={styles.label}>
        {label}
      </Text>
    </View>
  );
}

/** The ring on the phone: animated on the UI thread, so a quiet room costs no JavaScript. */
function NativeRing() {
  const [v] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(v, {
        toValue: 1,
        duration: LIVE_PILL_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: true,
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
    <Animated.View style={[styles.circle, styles.ring, { opacity, transform: [{ scale }] }]} />
  );
}

// The browser has no native animation driver: a CSS animation runs off the main thread's script.
const webPulse = StyleSheet.create({
  ring: {
    animationKeyframes: [
      {
        '0%': { opacity: 1, transform: 'scale(1)' },
        '100%': { opacity: 0, transform: 'scale(2)' },
      },
    ],
    animationDuration: `${LIVE_PILL_PERIOD_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
}).ring;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  dotBox: { width: 10, height: 10, alignItems: 'center', justifyContent: 'center' },
  circle: { position: 'absolute', width: 8, height: 8, borderRadius: 4 },
  ring: { backgroundColor: Colors.liveRing },
  dot: { backgroundColor: Colors.accent },
  label: { letterSpacing: -0.2 },
});
