/*
 * Checks where the snack sits, when it leaves and what its action button does, using a real
 * `SnackHost` around small probe components. `Grab` hands the host's API to the tests through the
 * shared `grabbed` object, and `Bar` reports a height to the host. So `host()` has to run before
 * `show()`. Timers are faked, so the waits take no real time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Text } from './text';
import { SNACK_ACTION_MS, SNACK_DEFAULT_MS, SnackHost, useSnack, useSnackLift } from './snack';

function Bar({ height }: { height: number }) {
  useSnackLift(height);
  return <View />;
}

const grabbed: { snack?: ReturnType<typeof useSnack> } = {};
function Grab() {
  const s = useSnack();
  useEffect(() => {
    grabbed.snack = s;
  }, [s]);
  return <Text>page</Text>;
}
/**
 * `act` flushes the state update and the effect that starts the timer, so both are done when this
 * returns.
 */
const show = (...args: Parameters<ReturnType<typeof useSnack>['show']>) =>
  act(() => grabbed.snack!.show(...args));

function host(barHeight: number | null) {
  return render(
    <SafeAreaProvider>
      <SnackHost>
        <Grab />
        {barHeight !== null ? <Bar height={barHeight} /> : null}
      </SnackHost>
    </SafeAreaProvider>,
  );
}

/** The distance of the snack from the bottom edge. */
function bottomOf(text: string): number {
  let node = screen.getByText(text).parent;
  // The offset is set on an outer wrapper, not on the text, so climb until a flattened style has a
  // `bottom`.
  while (
    node &&
    (StyleSheet.flatten(node.props.style) as { bottom?: number } | undefined)?.bottom === undefined
  )
    node = node.parent;
  return (StyleSheet.flatten(node!.props.style) as { bottom: number }).bottom;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SnackHost', () => {
  it('sits above a bar that asks for it, and back at the edge without one', () => {
    const view = host(72);
    show('Hello');
    // 72 for the bar plus a gap of 8.
    expect(bottomOf('Hello')).toBe(80);
    // The same host stays mounted, so it is the bar's cleanup that has to bring the lift back to
    // 0.
    view.rerender(
      <SafeAreaProvider>
        <SnackHost>
          <Grab />
        </SnackHost>
      </SafeAreaProvider>,
    );
    show('Again');
    expect(bottomOf('Again')).toBe(16);
  });

  it.each([
    ['a plain message', undefined, SNACK_DEFAULT_MS],
    [
      'a message with an action',
      { action: { label: 'Open', onPress: () => undefined } },
      SNACK_ACTION_MS,
    ],
  ])('%s goes by itself', (_n, options, ms) => {
    host(null);
    show('Saved', options);
    // One millisecond short of the limit, at 3999 or 7999, it must still be up.
    act(() => void jest.advanceTimersByTime(ms - 1));
    expect(screen.getByText('Saved')).toBeTruthy();
    act(() => void jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('the action runs once and closes the message', () => {
    const onPress = jest.fn();
    host(null);
    show('Saved', { action: { label: 'Open', onPress } });
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Saved')).toBeNull();
  });
});
