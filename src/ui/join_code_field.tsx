import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { findJoinValue } from '@/models/scan_parse';
import { ROOM_CODE_LENGTH } from '@/models/share_target';
import { Colors, Fonts, Spacing } from '@/theme/quilmo_theme';

import { QuilmoCyanButton } from './quilmo_buttons';

const SWEEP_MS = 2200;
const RING = 1.5;
const HAIRLINE = '#EBEBEB';

/**
 * The field's three input filters, in order: letters and digits only, at most six, upper case.
 * A seventh character typed into a full field leaves it as it was; a longer paste keeps its start.
 * Text with ":" or "/" is a link being pasted or typed: it is kept as it is for the scan parser.
 * A pasted sentence ("Join my room: <link> see you") keeps only the link or code inside it.
 */
export function filterJoinCode(previous: string, next: string, base?: URL): string {
  if (/\S\s+\S/.test(next.trim())) {
    const found = findJoinValue(next, base);
    if (found !== null && found !== next.trim()) return filterJoinCode(previous, found, base);
  }
  if (/[:/]/.test(next)) return next.replace(/[\s\u0000-\u001f\u007f]/g, '');
  let text = next.replace(/[^A-Za-z0-9]/g, '');
  if (text.length > ROOM_CODE_LENGTH) {
    text = previous.length === ROOM_CODE_LENGTH ? previous : text.slice(0, ROOM_CODE_LENGTH);
  }
  return text.toUpperCase();
}

// Colour stops of the travelling highlight, as fractions of one turn.
const STOPS: [number, [number, number, number]][] = [
  [0.0, [0xeb, 0xeb, 0xeb]],
  [0.69, [0xeb, 0xeb, 0xeb]],
  [0.76, [0x67, 0xe8, 0xf9]],
  [0.82, [0x06, 0xb6, 0xd4]],
  [0.88, [0x67, 0xe8, 0xf9]],
  [0.94, [0xeb, 0xeb, 0xeb]],
  [1.0, [0xeb, 0xeb, 0xeb]],
];

export function sweepColorAt(t: number): string {
  let i = 1;
  while (i < STOPS.length - 1 && t > STOPS[i][0]) i++;
  const [t0, c0] = STOPS[i - 1];
  const [t1, c1] = STOPS[i];
  const f = t1 === t0 ? 0 : Math.min(1, Math.max(0, (t - t0) / (t1 - t0)));
  const mix = c0.map((v, k) => Math.round(v + (c1[k] - v) * f));
  return `rgb(${mix[0]}, ${mix[1]}, ${mix[2]})`;
}

// SVG has no sweep gradient, so the highlight is drawn as thin wedges; only the cyan part needs any.
const WEDGES = (() => {
  const out: { from: number; to: number; color: string }[] = [];
  const step = 1 / 240;
  for (let t = 0.69; t < 0.94; t += step)
    out.push({ from: t, to: t + step * 1.05, color: sweepColorAt(t + step / 2) });
  return out;
})();

function wedgePath(size: number, from: number, to: number): string {
  const c = size / 2;
  const a0 = from * 2 * Math.PI;
  const a1 = to * 2 * Math.PI;
  const x0 = c + c * Math.cos(a0);
  const y0 = c + c * Math.sin(a0);
  const x1 = c + c * Math.cos(a1);
  const y1 = c + c * Math.sin(a1);
  return `M${c} ${c}L${x0.toFixed(2)} ${y0.toFixed(2)}A${c} ${c} 0 0 1 ${x1.toFixed(2)} ${y1.toFixed(2)}Z`;
}

function SweepRing({
  width,
  height,
  spin,
}: {
  width: number;
  height: number;
  spin: Animated.Value;
}) {
  // A square large enough to cover the box at any angle, turned about the box's centre.
  const size = Math.ceil(Math.hypot(width, height)) + 2;
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      pointerEvents="none"
      style={{
        position: 'absolute',
        width: size,
        height: size,
        left: (width - size) / 2,
        top: (height - size) / 2,
        transform: [{ rotate }],
      }}
    >
      <Svg width={size} height={size}>
        <Rect x={0} y={0} width={size} height={size} fill={HAIRLINE} />
        {WEDGES.map((w) => (
          <Path key={w.from} d={wedgePath(size, w.from, w.to)} fill={w.color} />
        ))}
      </Svg>
    </Animated.View>
  );
}

export function JoinCodeField({
  value,
  onChangeText,
  onJoin,
  busy,
}: {
  /** The code text; the screen owns it so it outlives tab switches. */
  value: string;
  onChangeText: (text: string) => void;
  onJoin: () => void;
  busy: boolean;
}) {
  const [spin] = useState(() => new Animated.Value(0));
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        // The web build has no native animation module.
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
      spin.stopAnimation();
    };
  }, [spin]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox((b) => (b && b.width === width && b.height === height ? b : { width, height }));
  };

  return (
    <View style={styles.ring} onLayout={onLayout}>
      {box ? <SweepRing width={box.width} height={box.height} spin={spin} /> : null}
      <View style={styles.box}>
        <TextInput
          value={value}
          onChangeText={(next) => onChangeText(filterJoinCode(value, next))}
          onSubmitEditing={() => onJoin()}
          placeholder="Join with code"
          placeholderTextColor={Colors.muted}
          accessibilityLabel="Join with code"
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          returnKeyType="go"
          submitBehavior="blurAndSubmit"
          style={styles.input}
        />
        <View style={styles.button}>
          <QuilmoCyanButton label="Join" onPress={onJoin} busy={busy} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    borderRadius: 16,
    padding: RING,
    overflow: 'hidden',
    backgroundColor: HAIRLINE,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14.5,
    backgroundColor: Colors.surface,
    paddingRight: 6,
  },
  input: {
    flex: 1,
    // A text input has a width of its own on the web; without this Join runs past narrow screens.
    minWidth: 0,
    paddingHorizontal: 14,
    paddingVertical: Spacing.md,
    fontFamily: Fonts.mono,
    fontSize: 15,
    letterSpacing: 3.2,
    color: Colors.ink,
    borderWidth: 0,
    // The web build would otherwise draw its own focus outline.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  button: { alignSelf: 'center' },
});
