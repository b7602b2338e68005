/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import type { ChatRow } from '@/state/room/scroll_rules';

import { ChatList } from './chat_list';

// The list library is swapped for the plain list so its scroll calls can be watched; the rules
// under test are this component's.
jest.mock('@shopify/flash-list', () => {
  const React = require('react');
  const { FlatList: List } = require('react-native');
  return {
    FlashList: React.forwardRef(function Stand(props: object, ref: unknown) {
      return React.createElement(List, { ...props, ref });
    }),
  };
});

/**
 * A trailing `*` marks the person's own row and is cut from the key: 'c*' becomes { key: 'c',
 * mine: true }.
 */
const rows = (...keys: string[]): ChatRow[] =>
  keys.map((k) => ({ key: k.replace('*', ''), mine: k.endsWith('*') }));

function show(data: ChatRow[]) {
  return render(<ChatList data={data} renderItem={({ item }) => <Text>{item.key}</Text>} />);
}

/**
 * Moves the fake clock 20 ms, past the animation frame that ChatList waits for before it scrolls.
 */
const frame = () => act(async () => void (await jest.advanceTimersByTimeAsync(20)));

/** The person scrolls: near the end, or far above it. */
function scrollTo(near: boolean) {
  // Offset 1500 plus a viewport of 500 reaches the content height of 2000, the very end; offset 0
  // leaves 1500 below.
  fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
    nativeEvent: {
      contentOffset: { y: near ? 1500 : 0 },
      layoutMeasurement: { height: 500 },
      contentSize: { height: 2000 },
    },
  });
}

let scroll: jest.SpyInstance;
beforeEach(() => {
  // Installed before the render, so the component's animation frames run on the clock that `frame`
  // advances.
  jest.useFakeTimers();
  scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
});
afterEach(() => {
  scroll.mockRestore();
  jest.useRealTimers();
});

describe('ChatList', () => {
  it('opens at the newest row without animation', async () => {
    show(rows('a', 'b', 'c'));
    await frame();
    // Comparing the whole call list also proves that there was just one scroll.
    expect(scroll.mock.calls).toEqual([[{ animated: false }]]);
  });

  it("follows the person's own row even when scrolled up", async () => {
    const view = show(rows('a', 'b'));
    await frame();
    scrollTo(false);
    // Forgets the opening jump, so only the scroll caused by the new row is counted.
    scroll.mockClear();
    view.rerender(
      <ChatList data={rows('a', 'b', 'c*')} renderItem={({ item }) => <Text>{item.key}</Text>} />,
    );
    await frame();
    expect(scroll.mock.calls).toEqual([[{ animated: true }]]);
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();
  });

  it("follows others' rows near the bottom; above, offers the pill that jumps down", async () => {
    const render = (data: ChatRow[]) => (
      <ChatList data={data} renderItem={({ item }) => <Text>{item.key}</Text>} />
    );
    const view = show(rows('a'));
    await frame();
    scroll.mockClear();
    scrollTo(true);
    view.rerender(render(rows('a', 'b')));
    await frame();
    // 'b' is not the person's own row; it is followed because the last scroll event ended at the
    // bottom.
    expect(scroll).toHaveBeenCalledTimes(1);

    scrollTo(false);
    scroll.mockClear();
    view.rerender(render(rows('a', 'b', 'c')));
    await frame();
    expect(scroll).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'New messages' }));
    await frame();
    expect(scroll.mock.calls).toEqual([[{ animated: true }]]);
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();

    // Scrolling down by hand also puts the pill away.
    view.rerender(render(rows('a', 'b', 'c', 'd')));
    await frame();
    // The pill's scroll was mocked and sent no scroll event, so the list still counts as far from
    // the end and row 'd' brings the pill back.
    expect(screen.getByRole('button', { name: 'New messages' })).toBeTruthy();
    scrollTo(true);
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();
  });
});
