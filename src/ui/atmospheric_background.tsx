import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import Svg, { Circle, Defs, Line, RadialGradient, Stop } from 'react-native-svg';

import { isAppFocused, watchAppFocus } from '@/platform/app_focus';
import { useScreenFocused } from '@/state/screen_focus';
import { Colors } from '@/theme/quilmo_theme';

import {
  argb,
  BACKGROUND_PERIOD_MS,
  GLOW_SPECS,
  GRID_STEP,
  phase,
  sampleCurve,
  type Drift,
} from './decor_math';

const WEB = Platform.OS === 'web';
// Where the drift is in its period, shared by every background so a page drawn again carries on
// rather than jumping back.
const EPOCH = Date.now();

/** A CSS animation delay that puts a drift where the shared clock is in the period. */
const clockDelay = () => `-${(Date.now() - EPOCH) % BACKGROUND_PERIOD_MS}ms`;

const GRID_DRIFT: Drift = {
  dx: (t) => 6 * Math.sin(t),
  dy: (t) => 5 * Math.cos(0.8 * t),
};

/**
 * A slowly drifting grid with five soft glows behind the page. The shapes are drawn once per
 * size and only moved by transforms: on the phone by the native driver, in the browser by a
 * CSS animation, so neither runs JavaScript per frame. It moves only while its screen is the
 * one on top and the app is in front; a covered or hidden page holds still.
 */
export function AtmosphericBackground({ children }: { children?: ReactNode }) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [v] = useState(() => new Animated.Value(0));

  const focused = useScreenFocused();
  const [inFront, setInFront] = useState(isAppFocused);
  useEffect(() => watchAppFocus(setInFront), []);
  const running = focused && inFront;

  useEffect(() => {
    if (!running || WEB) return;
    v.setValue(((Date.now() - EPOCH) % BACKGROUND_PERIOD_MS) / BACKGROUND_PERIOD_MS);
    const loop = Animated.loop(
      Animated.timing(v, {
        toValue: 1,
        duration: BACKGROUND_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: true,
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [v, running]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!size || size.w !== width || size.h !== height) setSize({ w: width, h: height });
  };

  return (
    <View style={styles.frame} onLayout={onLayout}>
      <View style={[StyleSheet.absoluteFill, { backgroundColor: Colors.surface }]} />
      {size ? <Painting w={size.w} h={size.h} v={v} running={running} /> : null}
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/** The browser's keyframes of one drift over a period: transforms only, run by the compositor. */
function webDrift(d: Drift): ViewStyle {
  const steps: Record<string, ViewStyle> = {};
  const { inputRange } = sampleCurve(() => 0);
  for (const x of inputRange) {
    const t = phase(x);
    steps[`${+(x * 100).toFixed(3)}%`] = {
      transform: [{ translateX: d.dx(t) }, { translateY: d.dy(t) }],
    };
  }
  return {
    animationKeyframes: [steps],
    animationDuration: `${BACKGROUND_PERIOD_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
    willChange: 'transform',
  } as ViewStyle;
}

const webDrifts: Record<string, ViewStyle> | null = WEB
  ? StyleSheet.create({
      grid: webDrift(GRID_DRIFT),
      ...Object.fromEntries(GLOW_SPECS.map((spec, i) => [`glow${i}`, webDrift(spec)])),
    })
  : null;

/** The moving part: its drift as a CSS animation in the browser, native-driven on the phone. */
function Drifting({
  drift: d,
  name,
  v,
  running,
  style,
  children,
}: {
  drift: Drift;
  name: string;
  v: Animated.Value;
  running: boolean;
  style: ViewStyle;
  children: ReactNode;
}) {
  // A new page starts where the others are in the period rather than at its beginning.
  const [delay] = useState(clockDelay);
  if (webDrifts) {
    const clock = {
      animationPlayState: running ? 'running' : 'paused',
      animationDelay: delay,
    } as ViewStyle;
    return <View style={[style, webDrifts[name], clock]}>{children}</View>;
  }
  return (
    <Animated.View
      style={[
        style,
        { transform: [{ translateX: drift(v, d.dx) }, { translateY: drift(v, d.dy) }] },
      ]}
    >
      {children}
    </Animated.View>
  );
}

function drift(v: Animated.Value, f: (t: number) => number) {
  return v.interpolate(sampleCurve((x) => f(phase(x))));
}

function Painting({
  w,
  h,
  v,
  running,
}: {
  w: number;
  h: number;
  v: Animated.Value;
  running: boolean;
}) {
  const xs: number[] = [];
  const ys: number[] = [];
  // One extra step on each side so the drifted grid still covers the canvas.
  for (let x = -GRID_STEP; x < w + GRID_STEP; x += GRID_STEP) xs.push(x);
  for (let y = -GRID_STEP; y < h + GRID_STEP; y += GRID_STEP) ys.push(y);

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Drifting drift={GRID_DRIFT} name="grid" v={v} running={running} style={styles.cover}>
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
      </Drifting>
      {GLOW_SPECS.map((spec, i) => {
        const g = { cx: spec.fx * w, cy: spec.fy * h, r: spec.r, ...argb(spec.argb) };
        return (
          <Drifting
            key={i}
            drift={spec}
            name={`glow${i}`}
            v={v}
            running={running}
            style={{
              position: 'absolute',
              left: g.cx - g.r,
              top: g.cy - g.r,
              width: 2 * g.r,
              height: 2 * g.r,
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
          </Drifting>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // The grid and glows reach past the edges; the page must not widen with them.
  frame: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  cover: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
});
