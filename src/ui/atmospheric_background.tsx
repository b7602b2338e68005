import { useEffect, useRef, useState, type ReactNode } from 'react';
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
import { translateView } from '@/platform/view_transform';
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

const GRID_DRIFT: Drift = {
  dx: (t) => 6 * Math.sin(t),
  dy: (t) => 5 * Math.cos(0.8 * t),
};

/**
 * A slowly drifting grid with five soft glows behind the page. The shapes are drawn once per
 * size and only moved by transforms: on the phone by the native driver, in the browser by a
 * timer a few times a second, neither with a render. It moves only while its screen is the one
 * on top and the app is in front; a covered or hidden page holds still.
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
    // From where the shared clock is to the period's end, then whole periods from 0 (a loop
    // starts each round again from the value's start, 0).
    const at = ((Date.now() - EPOCH) % BACKGROUND_PERIOD_MS) / BACKGROUND_PERIOD_MS;
    const timing = (duration: number) =>
      Animated.timing(v, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        useNativeDriver: true,
        isInteraction: false,
      });
    const rest = timing((1 - at) * BACKGROUND_PERIOD_MS);
    const loop = Animated.loop(timing(BACKGROUND_PERIOD_MS));
    let stopped = false;
    v.setValue(at);
    rest.start(({ finished }) => {
      if (!finished || stopped) return;
      v.setValue(0);
      loop.start();
    });
    return () => {
      stopped = true;
      rest.stop();
      loop.stop();
    };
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

/** How often the browser moves the drift on: a frame of the page each time, so few of them. */
const WEB_STEP_MS = 250;
const movers = new Set<(t: number) => void>();
let ticker: ReturnType<typeof setInterval> | null = null;

const clockPhase = () =>
  phase(((Date.now() - EPOCH) % BACKGROUND_PERIOD_MS) / BACKGROUND_PERIOD_MS);

/** One timer steps every drifting layer on the page together, so they share their frames. */
function onDriftClock(move: (t: number) => void): () => void {
  movers.add(move);
  move(clockPhase());
  ticker ??= setInterval(() => {
    const t = clockPhase();
    movers.forEach((m) => m(t));
  }, WEB_STEP_MS);
  return () => {
    movers.delete(move);
    if (movers.size === 0 && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  };
}

/**
 * The moving part. On the phone the native driver moves it; in the browser it is its own layer
 * whose transform a shared timer writes a few times a second (about a pixel a step, too slow
 * to see the steps), which costs the page a frame per step and no render.
 */
function Drifting({
  drift: d,
  v,
  running,
  style,
  children,
}: {
  drift: Drift;
  v: Animated.Value;
  running: boolean;
  style: ViewStyle;
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  useEffect(() => {
    if (!WEB || !running) return;
    return onDriftClock((t) => translateView(layer.current, d.dx(t), d.dy(t)));
  }, [d, running]);
  if (WEB) {
    return (
      <View ref={layer} style={[style, styles.layer]}>
        {children}
      </View>
    );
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
      <Drifting drift={GRID_DRIFT} v={v} running={running} style={styles.cover}>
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
  // Its own layer in the browser: a step moves it without painting it again.
  layer: { willChange: 'transform' } as ViewStyle,
});
