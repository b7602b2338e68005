/*
 * Runs the waiting-room screen on a fake clock and checks what it sends, shows and remembers while
 * the answers change. Tests set an answer, advance the clock and then look at the screen, the
 * saved session and the navigation calls. Polls fall at 0, 2, 4 seconds and so on, heartbeats at
 * 15 and 30, and the expected counts follow from those times.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { ApiException } from '@/api/errors';
import { RoomMember, RoomSnapshot } from '@/models/session';
import { renderScreen } from '@/test/render';

import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { PollSpread } from '@/state/room/room_poller';

import { PendingScreen, type PendingPrefs } from './pending_screen';

jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

const snapshot = (status: string, code = 'K7QP2D') =>
  new RoomSnapshot('r1', code, 'open', new RoomMember('m5', 'Bea', status), 0);

type Answer = RoomSnapshot | Error | Promise<RoomSnapshot>;

/**
 * One current answer serves the polls until `answer` replaces it. It is read when `getRoom` is
 * called, so a poll already in flight keeps the one it started with: an Error rejects, and a
 * promise holds the poll open until the test settles it.
 */
function fakeWait(first: Answer) {
  let answer = first;
  const api = {
    getRoom: jest.fn(async (_id: string): Promise<RoomSnapshot> => {
      const a = answer;
      if (a instanceof Error) throw a;
      return a;
    }),
    heartbeat: jest.fn(async (_id: string) => 'pending'),
    leave: jest.fn(async (_id: string) => undefined),
  };
  const prefs = {
    saveActiveSession: jest.fn(async (_id: string, _code?: string | null, _host?: boolean) => {}),
    clearActiveSession: jest.fn(async () => {}),
  };
  return {
    api,
    prefs,
    answer(a: Answer) {
      answer = a;
    },
  };
}

/**
 * Passing null means no route code; the default applies only when the argument is left out.
 */
function open(wait: ReturnType<typeof fakeWait>, code: string | null = 'K7QP2D') {
  return renderScreen(
    <PendingScreen sessionId="r1" code={code} prefs={wait.prefs as PendingPrefs} />,
    // The wait only polls, beats and leaves.
    { apis: { rooms: wait.api as unknown as GroupSessionsApi } },
  );
}

/**
 * The async form also lets promise callbacks run between timers, so a poll's answer can be handled
 * before the next one is due; `act` then applies the state updates. `advance(0)` fires what is due
 * now, which includes the first poll.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Polls counted by the clock: no random start within the first period.
  PollSpread.offset = () => 0;
});
afterEach(() => jest.useRealTimers());

describe('PendingScreen', () => {
  it('polls every 2 s, sends a heartbeat every 15 s and shows the status of the last poll', async () => {
    const wait = fakeWait(snapshot('pending'));
    open(wait);
    // Nothing has been polled yet, so `pending` is the screen's own starting value.
    expect(screen.getByText('Room K7QP2D · status: pending')).toBeTruthy();
    await advance(0);
    expect(wait.api.getRoom).toHaveBeenCalledTimes(1);
    wait.answer(snapshot('waitlisted'));
    await advance(2000);
    expect(screen.getByText('Room K7QP2D · status: waitlisted')).toBeTruthy();
    await advance(13000);
    // 15 seconds have passed: polls at 0, 2, 4, 6, 8, 10, 12 and 14 make eight, and the first
    // heartbeat falls at 15.
    expect(wait.api.getRoom).toHaveBeenCalledTimes(8);
    expect(wait.api.heartbeat).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Waiting for approval')).toBeTruthy();
  });

  it('without a route code says someone needs to approve', async () => {
    open(fakeWait(snapshot('pending')), null);
    await advance(0);
    expect(screen.getByText('Someone in the room needs to approve you.')).toBeTruthy();
  });

  it('stays quiet on a 500, another refusal or an unreadable answer and carries on', async () => {
    // None of these three failures ends the wait or changes the status shown; the fourth poll, at
    // 6 seconds, still gets through and goes in.
    const wait = fakeWait(new Error('Request failed with status code 500'));
    const { nav } = open(wait);
    await advance(0);
    wait.answer(new ApiException('Too many requests', 429));
    await advance(2000);
    wait.answer(new Error('Missing membership'));
    await advance(2000);
    expect(screen.getByText('Waiting for approval')).toBeTruthy();
    expect(screen.getByText('Room K7QP2D · status: pending')).toBeTruthy();
    expect(wait.prefs.clearActiveSession).not.toHaveBeenCalled();
    wait.answer(snapshot('active'));
    await advance(2000);
    expect(nav.calls).toEqual([['go', '/room/r1?code=K7QP2D']]);
  });

  // Each row gives the snapshot's code, the route's code, the arguments expected for saving and
  // the path. Saving falls back to the route code when the snapshot's is empty, but the path does
  // not, hence `/room/r1` alone. The code is saved as received, and only the path has it trimmed
  // and in capitals: ` ab12 ` becomes AB12.
  it.each<[string, string, string | null, [string, string | null, boolean], string]>([
    ['both codes', 'K7QP2D', 'K7QP2D', ['r1', 'K7QP2D', false], '/room/r1?code=K7QP2D'],
    ['only the route code', '', 'K7QP2D', ['r1', 'K7QP2D', false], '/room/r1'],
    ['a padded lower-case code', ' ab12 ', null, ['r1', ' ab12 ', false], '/room/r1?code=AB12'],
  ])(
    'approval with %s remembers the room and goes in',
    async (_n, snapCode, routeCode, saved, path) => {
      const wait = fakeWait(snapshot('pending', snapCode));
      const { nav } = open(wait, routeCode);
      await advance(0);
      wait.answer(snapshot('active', snapCode));
      await advance(2000);
      expect(wait.prefs.saveActiveSession).toHaveBeenCalledWith(...saved);
      expect(nav.calls).toEqual([['go', path]]);
      await advance(30000);
      expect(wait.api.getRoom).toHaveBeenCalledTimes(2);
      // 32 seconds in, not one heartbeat has gone out, so approval must stop that timer as well as
      // the polls.
      expect(wait.api.heartbeat).not.toHaveBeenCalled();
    },
  );

  it('lets only the first of two overlapping polls that see "active" handle it', async () => {
    let release!: (s: RoomSnapshot) => void;
    // The poll at 0 hangs on this promise. The next one starts at 2 seconds without waiting for it
    // and sees `active` first; the older answer then arrives with the same news and must change
    // nothing.
    const slow = new Promise<RoomSnapshot>((r) => (release = r));
    const wait = fakeWait(slow);
    const { nav } = open(wait);
    await advance(0);
    wait.answer(snapshot('active'));
    await advance(2000);
    await act(async () => release(snapshot('active')));
    expect(wait.prefs.saveActiveSession).toHaveBeenCalledTimes(1);
    expect(nav.calls).toHaveLength(1);
  });

  it('after a denial shows it, forgets the room, stops polling but keeps the heartbeat', async () => {
    const wait = fakeWait(snapshot('pending'));
    const { nav } = open(wait);
    await advance(0);
    wait.answer(snapshot('denied'));
    await advance(2000);
    expect(screen.getByText('You were denied entry to this room.')).toBeTruthy();
    expect(screen.getByText('Room K7QP2D · status: denied')).toBeTruthy();
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    expect(wait.prefs.clearActiveSession).toHaveBeenCalledTimes(1);
    await advance(30000);
    expect(wait.api.getRoom).toHaveBeenCalledTimes(2);
    // Heartbeats at 15 and 30 seconds fall within the 32 elapsed: unlike an approval, a denial
    // leaves that timer running.
    expect(wait.api.heartbeat).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await advance(0);
    expect(nav.calls).toEqual([['go', '/']]);
    expect(wait.api.leave).toHaveBeenCalledWith('r1');
  });

  it.each([
    [410, 'This room has ended.', 1, 'Room K7QP2D has ended. There is nothing to wait for.'],
    [403, 'You are not a member of this room.', 1, 'Room K7QP2D cannot be joined.'],
    // A missing room is forgotten only when the person says so.
    [404, 'Session not found', 0, 'Room K7QP2D cannot be joined.'],
  ])(
    'a %i shows the service message, stops waiting and polling',
    async (status, message, forgets, line) => {
      const wait = fakeWait(snapshot('pending'));
      const { nav } = open(wait);
      await advance(0);
      expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
      wait.answer(new ApiException(message, status));
      await advance(2000);
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.queryByText(/status: pending/)).toBeNull();
      expect(screen.queryAllByLabelText('Loading')).toHaveLength(0);
      expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
      expect(wait.prefs.clearActiveSession).toHaveBeenCalledTimes(forgets);
      await advance(30000);
      expect(wait.api.getRoom).toHaveBeenCalledTimes(2);
      // Both heartbeat times, 15 and 30 seconds, were passed, so these refusals stop the polling
      // alone.
      expect(wait.api.heartbeat).toHaveBeenCalledTimes(2);
      fireEvent.press(screen.getByRole('button', { name: 'Back home' }));
      await advance(0);
      expect(nav.calls).toEqual([['go', '/']]);
    },
  );

  it('a back gesture forgets the room, goes home and tells the service, once', async () => {
    const wait = fakeWait(snapshot('pending'));
    const { nav } = open(wait);
    await advance(0);
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    // A second way out in the same moment must be ignored, or the service would be told twice.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await advance(0);
    expect(wait.prefs.clearActiveSession).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([['go', '/']]);
    expect(wait.api.leave).toHaveBeenCalledTimes(1);
    // A poll answered after leaving neither remembers the room nor navigates.
    wait.answer(snapshot('active'));
    await advance(30000);
    expect(wait.api.getRoom).toHaveBeenCalledTimes(1);
    expect(wait.prefs.saveActiveSession).not.toHaveBeenCalled();
  });

  it('going away by a browser Back leaves the room with the service; after approval it does not', async () => {
    const waiting = fakeWait(snapshot('pending'));
    // Unmounts before the clock has moved; leaving and forgetting hang on the unmount itself, not
    // on Cancel.
    open(waiting).unmount();
    expect(waiting.api.leave).toHaveBeenCalledWith('r1');
    expect(waiting.prefs.clearActiveSession).toHaveBeenCalledTimes(1);

    // The first poll at 0 already brings the approval, so the unmount that follows counts as the
    // move into the room and must not give up the place.
    const approved = fakeWait(snapshot('active'));
    const { unmount } = open(approved);
    await advance(0);
    unmount();
    expect(approved.api.leave).not.toHaveBeenCalled();
  });

  it('after it is gone, a late approval does nothing', async () => {
    let release!: (s: RoomSnapshot) => void;
    const wait = fakeWait(new Promise<RoomSnapshot>((r) => (release = r)));
    const { nav, unmount } = open(wait);
    await advance(0);
    unmount();
    // The poll was in flight when the screen went away, so stopping the timers is not enough: its
    // answer has to be discarded too.
    await act(async () => release(snapshot('active')));
    await advance(30000);
    expect(wait.prefs.saveActiveSession).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
    expect(wait.api.heartbeat).not.toHaveBeenCalled();
  });
});
