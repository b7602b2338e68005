/*
 * Checks when the background animates, by counting fake animations that are started and not yet
 * stopped or finished. Animated.timing, Animated.loop and the AppState subscription are mocked,
 * and the test itself moves screen focus, app state and the end of the first animation. The count
 * should be 1 while the page drifts and 0 while it holds still.
 */
import { render, act } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import { Animated, AppState, type AppStateStatus } from 'react-native';

import { AtmosphericBackground } from './atmospheric_background';

type Navigation = ComponentProps<typeof NavigationContext.Provider>['value'];

/** A screen's navigation object whose focus the test moves. */
function fakeScreen() {
  let focused = true;
  const listeners = new Set<() => void>();
  const navigation = {
    isFocused: () => focused,
    // The event name is ignored: focus and blur listeners all run on every change, so a listener
    // has to read isFocused() to learn the new state.
    addListener: (_event: 'focus' | 'blur', listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    navigation: navigation as unknown as Navigation,
    setFocused(next: boolean) {
      focused = next;
      act(() => listeners.forEach((l) => l()));
    },
  };
}

describe('AtmosphericBackground', () => {
  // Animations started and not stopped: the rest of the first period, then the loop.
  let running = 0;
  let finishFirst: (() => void) | null = null;
  let appState: ((state: AppStateStatus) => void) | null = null;
  const fake = (): Animated.CompositeAnimation => {
    let started = false;
    return {
      start: (done?: Animated.EndCallback) => {
        started = true;
        running++;
        // Holds the finisher of the animation started last; once the loop starts, it replaces that
        // of the first run.
        finishFirst = () => {
          if (!started) return;
          started = false;
          // Counted down before the callback, which starts the loop: the count goes 1, 0, 1 rather
          // than through 2.
          running--;
          done?.({ finished: true });
        };
      },
      stop: () => {
        // The component's cleanup stops both the first run and the loop, though one of them may
        // not be running; the flag keeps such a stop from lowering the count.
        if (started) running--;
        started = false;
      },
      reset: () => undefined,
    };
  };
  beforeEach(() => {
    running = 0;
    jest.spyOn(Animated, 'timing').mockImplementation(fake);
    // The timing built for the loop to repeat is a fake too, but it is never started itself and so
    // adds nothing to the count.
    jest.spyOn(Animated, 'loop').mockImplementation(fake);
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appState = listener as (state: AppStateStatus) => void;
      return { remove: () => (appState = null) };
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('drifts only while its screen is on top and the app is in front', () => {
    const screen = fakeScreen();
    const view = render(
      <NavigationContext.Provider value={screen.navigation}>
        <AtmosphericBackground />
      </NavigationContext.Provider>,
    );
    expect(running).toBe(1);
    // The rest of the first period done, the loop takes over.
    act(() => finishFirst?.());
    expect(running).toBe(1);

    // Another screen pushed over it: the covered page holds still, and moves again on return.
    screen.setFocused(false);
    expect(running).toBe(0);
    screen.setFocused(true);
    expect(running).toBe(1);

    act(() => appState?.('background'));
    expect(running).toBe(0);
    act(() => appState?.('active'));
    expect(running).toBe(1);

    view.unmount();
    expect(running).toBe(0);
  });

  it('drifts outside a navigator, as a page shown on its own', () => {
    render(<AtmosphericBackground />);
    expect(running).toBe(1);
  });
});
