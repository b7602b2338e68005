import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, Line, RadialGradient, Stop } from 'react-native-svg';

import { isAppFocused, watchAppFocus } from '@/platform/app_focus';
import { Colors } from '@/theme/quilmo_theme';

import {
  argb,
  BACKGROUND_PERIOD_MS,
  GLOW_SPECS,
  GRID_STEP,
  phase,
  sampleCurve,
} from './decor_math';

// The web build has no native animation module; it animates in JS there.
const NATIVE_DRIVER = Platform.OS !== 'web';
/** How often the web build moves the drift on. */
const WEB_STEP_MS = 250;
// Where the drift was, so a page drawn again carries on rather than jumping back.
let lastPhase = 0;

/**
 * A slowly drifting grid with five soft glows behind the page. The shapes are drawn once per
 * size and moved with native-driver transforms, which matches repainting at each phase.
 */
export function AtmosphericBackground({ children }: { children?: ReactNode }) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [v] = useState(() => new Animated.Value(0));

  // Moves only while the app is in front. On the phone the native driver runs the loop off the
  // JS thread; the web has none, so there the drift steps a few times a second instead of every
  // frame (it moves a pixel or so a step, too slow to see the steps).
  const [inFront, setInFront] = useState(isAppFocused);
  useEffect(() => watchAppFocus(setInFront), []);
  useEffect(() => {
    if (!inFront) return;
    if (!NATIVE_DRIVER) {
      const started = Date.now() - lastPhase * BACKGROUND_PERIOD_MS;
      const timer = setInterval(() => {
        lastPhase = ((Date.now() - started) % BACKGROUND_PERIOD_MS) / BACKGROUND_PERIOD_MS;
        v.setValue(lastPhase);
      }, WEB_STEP_MS);
      return () => clearInterval(timer);
    }
    const loop = Animated.loop(
      Animated.timing(v, {
        toValue: 1,
        duration: BACKGROUND_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [v, inFront]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!size || size.w !== width || size.h !== height) setSize({ w: width, h: height });
  };

  return (
    <View style={styles.frame} onLayout={onLayout}>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: Colors.surface }]} />
      {size ? <Painting w={size.w} h={size.h} v={v} /> : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

function drift(v: Animated.Value, f: (t: number) => number) {
  return v.interpolate(sampleCurve((x) => f(phase(x))));
}

function Painting({ w, h, v }: { w: number; h: number; v: Animated.Value }) {
  const xs: number[] = [];
  const ys: number[] = [];
  // One extra step on each side so the drifted grid still covers the canvas.
  for (let x = -GRID_STEP; x < w + GRID_STEP; x += GRID_STEP) xs.push(x);
  for (let y = -GRID_STEP; y < h + GRID_STEP; y += GRID_STEP) ys.push(y);
  const gridDx = drift(v, (t) => 6 * Math.sin(t));
  const gridDy = drift(v, (t) => 5 * Math.cos(0.8 * t));

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { transform: [{ translateX: gridDx }, { translateY: gridDy }] },
        ]}
      >
        <Svg
          width={w + 2 * GRID_STEP}
          height={h + 2 * GRID_STEP}
          style={{ position: 'absolute', left: 0, top: 0 }}
        >
          {xs.map((x) => (
            <Line
              key={`x${x}`}
              x1={x}
              y1={-GRID_STEP}
              x2={x}
              y2={h + GRID_STEP}
              stroke={Colors.ink}
              strokeOpacity={0.06}
              strokeWidth={1}
            />
          ))}
          {ys.map((y) => (
            <Line
              key={`y${y}`}
              x1={-GRID_STEP}
              y1={y}
              x2={w + GRID_STEP}
              y2={y}
              stroke={Colors.ink}
              strokeOpacity={0.06}
              strokeWidth={1}
            />
          ))}
        </Svg>
      </Animated.View>
      {GLOW_SPECS.map((spec, i) => {
        const g = { cx: spec.fx * w, cy: spec.fy * h, r: spec.r, ...argb(spec.argb) };
        return (
          <Animated.View
            key={i}
            style={{
              position: 'absolute',
              left: g.cx - g.r,
              top: g.cy - g.r,
              width: 2 * g.r,
              height: 2 * g.r,
              transform: [{ translateX: drift(v, spec.dx) }, { translateY: drift(v, spec.dy) }],
            }}
          >
            <Svg width={2 * g.r} height={2 * g.r}>
              <Defs>
                <RadialGradient id={`glow${i}`} cx="50%" cy="50%" r="50%">
                  <Stop offset="0" stopColor={g.color} stopOpacity={g.opacity} />
                  <Stop offset="1" stopColor={g.color} stopOpacity={0} />
                </RadialGradient>
              </Defs>
              <Circle cx={g.r} cy={g.r} r={g.r} fill={`url(#glow${i})`} />
            </Svg>
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // The grid and glows reach past the edges; the page must not widen with them.
  frame: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
});
