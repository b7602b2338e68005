import { useMemo, type ReactNode } from 'react';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot };

/** What a pinch, pan and double tap area reports; each runs on the JavaScript thread. */
export interface PinchPanHandlers {
  onPinchUpdate(scale: number): void;
  onPinchEnd(scale: number): void;
  onPanUpdate(translationX: number, translationY: number): void;
  onPanEnd(translationX: number, translationY: number): void;
  onDoubleTap(): void;
}

/** Pinch, pan (averaging the touches) and double tap over one child, at the same time. */
export function PinchPanArea({
  handlers,
  children,
}: {
  handlers: PinchPanHandlers;
  children: ReactNode;
}) {
  const gesture = useMemo(
    () =>
      Gesture.Simultaneous(
        Gesture.Pinch()
          .runOnJS(true)
          .onUpdate((e) => handlers.onPinchUpdate(e.scale))
          .onEnd((e) => handlers.onPinchEnd(e.scale)),
        Gesture.Pan()
          .runOnJS(true)
          .averageTouches(true)
          .onUpdate((e) => handlers.onPanUpdate(e.translationX, e.translationY))
          .onEnd((e) => handlers.onPanEnd(e.translationX, e.translationY)),
        Gesture.Tap()
          .runOnJS(true)
          .numberOfTaps(2)
          .onEnd(() => handlers.onDoubleTap()),
      ),
    [handlers],
  );
  return <GestureDetector gesture={gesture}>{children}</GestureDetector>;
}
