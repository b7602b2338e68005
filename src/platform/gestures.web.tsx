import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export type { PinchPanHandlers } from './gesture_detectors';

// The gesture library (and the animation library it pulls in) is most of a megabyte of script:
// the browser gets it only when a zoomable picture first opens.
const LazyArea = lazy(() =>
  import('./gesture_detectors').then((m) => ({ default: m.PinchPanArea })),
);

/** In the browser gestures need no root of their own. */
export function GestureRoot(props: ViewProps & { children?: ReactNode }) {
  return <View {...props} />;
}

export function PinchPanArea(props: ComponentProps<typeof LazyArea>) {
  return (
    <Suspense fallback={props.children}>
      <LazyArea {...props} />
    </Suspense>
  );
}
