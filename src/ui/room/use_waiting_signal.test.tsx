/*
 * Runs the hook with changing lists of waiting people and checks its two effects on the mocked
 * attention module: the buzz for new arrivals and the count in the title.
 */
import { renderHook } from '@testing-library/react-native';

import { RoomMember } from '@/models/session';
import { nudge, showWaitingInTitle } from '@/platform/attention';

import { useWaitingSignal } from './use_waiting_signal';

// Jest lifts this call above the imports, so `restore` is created inside the factory and exported
// with the mocks to let the last test reach it.
jest.mock('@/platform/attention', () => {
  const restore = jest.fn();
  return { nudge: jest.fn(), showWaitingInTitle: jest.fn(() => restore), restore };
});

/**
 * Each call builds new member objects, so two lists can be matched by id but not by reference.
 */
const who = (...ids: string[]) => ids.map((id) => new RoomMember(id, id, 'pending'));

describe('useWaitingSignal', () => {
  // Clearing drops recorded calls but keeps implementations, so `showWaitingInTitle` still returns
  // `restore`.
  beforeEach(() => jest.clearAllMocks());

  it('buzzes once per new arrival, never for polls that still list the same people', () => {
    const { rerender } = renderHook((w: RoomMember[]) => useWaitingSignal(w), {
      initialProps: [] as RoomMember[],
    });
    // The numbers are running totals of buzzes.
    const steps: [RoomMember[], number][] = [
      [who('a'), 1], // Ann asks
      [who('a'), 1], // the next poll, same list (a new array)
      [who('a', 'b'), 2], // Bob too
      [who('b'), 2], // Ann let in
      [[], 2],
      [who('a'), 3], // Ann again, after she had gone
    ];
    for (const [waiting, buzzes] of steps) {
      rerender(waiting);
      expect(nudge).toHaveBeenCalledTimes(buzzes);
    }
  });

  it('puts the count in the title and takes it back when it changes', () => {
    const { rerender, unmount } = renderHook((w: RoomMember[]) => useWaitingSignal(w), {
      initialProps: who('a', 'b'),
    });
    expect(showWaitingInTitle).toHaveBeenLastCalledWith(2);
    rerender(who('b'));
    expect(showWaitingInTitle).toHaveBeenLastCalledWith(1);
    unmount();
    const { restore } = jest.requireMock('@/platform/attention');
    // One restore for the change from 2 to 1, one for the unmount.
    expect(restore).toHaveBeenCalledTimes(2);
  });
});
