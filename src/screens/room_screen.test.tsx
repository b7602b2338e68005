import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { DeviceEventEmitter, FlatList } from 'react-native';

import { ApiException } from '@/api/errors';
import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { RoomMember, RoomMessage, RoomSnapshot } from '@/models/session';
import { Clipboard } from '@/platform/clipboard';
import { renderScreen } from '@/test/render';

import { RoomScreen } from './room_screen';

jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));
jest.mock('@/platform/clipboard', () => ({
  Clipboard: { setText: jest.fn(async () => {}), getText: jest.fn(async () => '') },
}));

const text = (id: string, body: string, memberId = 'm2', authorName = 'Bea') =>
  new RoomMessage({ id, sessionId: 'r1', memberId, authorName, body });

function room(
  over: {
    code?: string;
    status?: string;
    count?: number;
    pending?: RoomMember[];
    messages?: RoomMessage[];
  } = {},
) {
  return new RoomSnapshot(
    'r1',
    over.code ?? 'K7QP2D',
    'open',
    new RoomMember('m1', 'Ada', over.status ?? 'active'),
    over.count ?? 2,
    over.pending ?? [],
    over.messages ?? [],
  );
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Answer = RoomSnapshot | Error | Deferred<RoomSnapshot>;

/** A scripted service: every poll gets the current answer until the test changes it. */
function fakeService(first: Answer) {
  let answer: Answer = first;
  const api = {
    getRoom: jest.fn(async (_id: string): Promise<RoomSnapshot> => {
      const a = answer;
      if (a instanceof RoomSnapshot) return a;
      if (a instanceof Error) throw a;
      return a.promise;
    }),
    heartbeat: jest.fn(async (_id: string) => 'active'),
    leave: jest.fn(async (_id: string) => undefined),
    decideMember: jest.fn(async (_d: string, _m: string, _s: string) => undefined),
    sendText: jest.fn(async (_s: string, body: string): Promise<RoomMessage> =>
      text(`s-${body}`, body, 'm1', 'Ada'),
    ),
    react: jest.fn(async (_m: string, _s: string) => undefined),
    hasMediaSignaling: jest.fn(async (_s: string) => false),
  };
  const prefs = { clearActiveSession: jest.fn(async () => undefined) };
  return {
    api,
    prefs,
    typed: api as unknown as GroupSessionsApi,
    answer(a: Answer) {
      answer = a;
    },
  };
}

async function flush() {
  await act(async () => {});
}

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function open(service: ReturnType<typeof fakeService>, code: string | null = 'K7QP2D') {
  return renderScreen(
    <RoomScreen sessionId="r1" code={code} api={service.typed} prefs={service.prefs} />,
  );
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(Clipboard.setText).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('RoomScreen: opening and the header', () => {
  it('before the first answer shows the route code, no head count, disabled call and QR, a spinner', async () => {
    const service = fakeService(deferred<RoomSnapshot>());
    open(service);
    await flush();
    expect(screen.getByText('Live · K7QP2D')).toBeTruthy();
    expect(screen.queryByLabelText(/in the room$/)).toBeNull();
    expect(button('Voice / video')).toBeDisabled();
    expect(button('Share QR')).toBeDisabled();
    expect(button('Copy code')).toBeEnabled();
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
  });

  it('a room without any code says "Live session", offers no code copy, and links to /s/', async () => {
    const service = fakeService(room({ code: '' }));
    open(service, null);
    await flush();
    expect(screen.getByText('Live session')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy code' })).toBeNull();
    expect(screen.getByText('http://localhost:8787/s/')).toBeTruthy();
    expect(screen.getByText('No messages yet. Say hi or attach a file.')).toBeTruthy();
  });

  it('shows the head count, copies the code and shares the room link from the QR sheet', async () => {
    const service = fakeService(room({ count: 3 }));
    open(service);
    await flush();
    expect(screen.getByLabelText('3 in the room')).toBeTruthy();
    fireEvent.press(button('Copy code'));
    await flush();
    expect(Clipboard.setText).toHaveBeenLastCalledWith('K7QP2D');
    expect(screen.getByText('Code copied')).toBeTruthy();

    fireEvent.press(button('Share QR'));
    expect(screen.getByText('Share room K7QP2D')).toBeTruthy();
    expect(screen.getByTestId('share-room-qr')).toBeTruthy();
    const sheetLinks = screen.getAllByText('http://localhost:8787/s/K7QP2D');
    expect(sheetLinks).toHaveLength(2); // the started card's and the sheet's
    const copyButtons = screen.getAllByRole('button', { name: 'Copy link' });
    fireEvent.press(copyButtons[copyButtons.length - 1]);
    await flush();
    expect(Clipboard.setText).toHaveBeenLastCalledWith('http://localhost:8787/s/K7QP2D');
    expect(screen.getByText('Link copied')).toBeTruthy();
    expect(screen.queryByText('Share room K7QP2D')).toBeNull();
  });

  it.each([
    [true, 'Voice/video signaling is on the website — join the call there for now.'],
    [false, 'This room has chat and files. Voice/video is not on the website yet.'],
  ])('voice / video with signaling %s says so', async (available, message) => {
    const service = fakeService(room());
    service.api.hasMediaSignaling.mockResolvedValue(available);
    open(service);
    await flush();
    fireEvent.press(button('Voice / video'));
    await flush();
    expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('RoomScreen: polling', () => {
  it('polls every 2 s and sends a heartbeat every 15 s', async () => {
    const service = fakeService(room());
    open(service);
    await flush();
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
    await advance(13000);
    expect(service.api.getRoom).toHaveBeenCalledTimes(8);
    expect(service.api.heartbeat).toHaveBeenCalledTimes(1);
    expect(service.api.heartbeat).toHaveBeenCalledWith('r1');
    await advance(15000);
    expect(service.api.heartbeat).toHaveBeenCalledTimes(2);
  });

  it('never starts a poll while one is in flight, nor through "Retry"', async () => {
    const slow = deferred<RoomSnapshot>();
    const service = fakeService(room());
    open(service);
    await flush();
    service.answer(new Error('Network Error'));
    await advance(2000);
    service.answer(slow);
    fireEvent.press(button('Retry'));
    await advance(6000);
    fireEvent.press(button('Retry'));
    await flush();
    expect(service.api.getRoom).toHaveBeenCalledTimes(3);
    await act(async () => slow.resolve(room()));
    await advance(2000);
    expect(service.api.getRoom).toHaveBeenCalledTimes(4);
  });

  it('an unchanged poll draws nothing; a changed one redraws and the list grows', async () => {
    const service = fakeService(room({ messages: [text('x1', 'hi')] }));
    let commits = 0;
    renderScreen(
      <Profiler id="room" onRender={() => (commits += 1)}>
        <RoomScreen sessionId="r1" code="K7QP2D" api={service.typed} prefs={service.prefs} />
      </Profiler>,
    );
    await flush();
    expect(screen.getByText('hi')).toBeTruthy();
    const settled = commits;
    // Same ids and statuses, a new body: the fingerprint ignores bodies.
    service.answer(room({ messages: [text('x1', 'edited')] }));
    await advance(6000);
    expect(commits).toBe(settled);
    expect(screen.queryByText('edited')).toBeNull();

    service.answer(room({ messages: [text('x1', 'edited'), text('x2', 'there')] }));
    await advance(2000);
    expect(commits).toBeGreaterThan(settled);
    expect(screen.getByText('edited')).toBeTruthy();
    expect(screen.getByText('there')).toBeTruthy();
  });

  it('scrolls to the end after the list grew, not when a poll only replaced an entry', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToEnd').mockImplementation(() => {});
    const service = fakeService(room({ messages: [text('x1', 'hi')] }));
    open(service);
    await advance(100);
    scroll.mockClear();
    service.answer(room({ messages: [text('x1', 'hi'), text('x2', 'new')] }));
    await advance(2000);
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenCalledWith({ animated: true });

    // A sent text: the optimistic entry grows the list; the poll that swaps in the service's copy does not.
    fireEvent.changeText(screen.getByLabelText('Message'), 'mine');
    fireEvent.press(button('Send'));
    await advance(100);
    expect(scroll).toHaveBeenCalledTimes(1);
    service.answer(
      room({ messages: [text('x1', 'hi'), text('x2', 'new'), text('s-mine', 'mine', 'm1')] }),
    );
    await advance(2000);
    expect(scroll).toHaveBeenCalledTimes(1);
    scroll.mockRestore();
  });

  it('a 500 keeps the chat and shows "Could not refresh the room." until a poll succeeds', async () => {
    const service = fakeService(room({ messages: [text('x1', 'hi')] }));
    open(service);
    await flush();
    service.answer(new Error('Request failed with status code 500'));
    await advance(2000);
    expect(screen.getByText('Could not refresh the room.')).toBeTruthy();
    expect(screen.getByText('hi')).toBeTruthy();
    expect(button('Retry')).toBeTruthy();
    // Polling goes on; an answer with nothing new still clears the strip.
    service.answer(room({ messages: [text('x1', 'hi')] }));
    await advance(2000);
    expect(screen.queryByText('Could not refresh the room.')).toBeNull();
  });

  it('another service refusal shows its own message in the strip', async () => {
    const service = fakeService(room());
    open(service);
    await flush();
    service.answer(new ApiException('Slow down', 429));
    await advance(2000);
    expect(screen.getByText('Slow down')).toBeTruthy();
    await advance(2000);
    expect(service.api.getRoom).toHaveBeenCalledTimes(3);
  });

  it('errors before the first snapshot keep the spinner', async () => {
    const service = fakeService(new Error('offline'));
    open(service);
    await flush();
    expect(screen.queryByText('Could not refresh the room.')).toBeNull();
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
  });

  it.each([
    ['410', new ApiException('This room has ended.', 410), 'This room has ended.'],
    [
      '403',
      new ApiException('You are not a member of this room.', 403),
      'You are not a member of this room.',
    ],
    ['a denial', room({ status: 'denied' }), 'You were denied entry.'],
  ])(
    '%s ends the room with its notice, forgets it and stops polling',
    async (_n, answer, notice) => {
      const service = fakeService(room({ messages: [text('x1', 'hi')] }));
      const { nav } = open(service);
      await flush();
      service.answer(answer);
      await advance(2000);
      expect(screen.getByText(notice)).toBeTruthy();
      expect(screen.queryByText('hi')).toBeNull();
      expect(service.prefs.clearActiveSession).toHaveBeenCalledTimes(1);
      await advance(20000);
      expect(service.api.getRoom).toHaveBeenCalledTimes(2);
      // The heartbeat keeps going until the person leaves.
      expect(service.api.heartbeat).toHaveBeenCalledTimes(1);

      fireEvent.press(button('Back home'));
      expect(nav.calls).toEqual([['go', '/']]);
      expect(service.api.leave).toHaveBeenCalledWith('r1');
      await advance(30000);
      expect(service.api.heartbeat).toHaveBeenCalledTimes(1);
    },
  );

  it('a pending membership shows the wait with "Leave"; "active" later shows the chat', async () => {
    const service = fakeService(room({ status: 'pending' }));
    open(service);
    await flush();
    expect(screen.getByText('Waiting for approval')).toBeTruthy();
    expect(screen.getByText('Room K7QP2D · someone in the room needs to let you in.')).toBeTruthy();
    // The header's back arrow and the wait's own "Leave".
    expect(screen.getAllByRole('button', { name: 'Leave' })).toHaveLength(2);
    expect(screen.queryByLabelText('Message')).toBeNull();
    service.answer(room({ messages: [text('x1', 'welcome')] }));
    await advance(2000);
    expect(screen.getByText('welcome')).toBeTruthy();
    expect(screen.getByLabelText('Message')).toBeTruthy();
  });
});

describe('RoomScreen: sending', () => {
  it('trims the text, shows it at once and sends it once on a double tap', async () => {
    const service = fakeService(room());
    const sent = deferred<RoomMessage>();
    service.api.sendText.mockReturnValueOnce(sent.promise);
    open(service);
    await flush();
    fireEvent.changeText(screen.getByLabelText('Message'), '  hello  ');
    fireEvent.press(button('Send'));
    fireEvent.press(button('Send'));
    await flush();
    expect(service.api.sendText).toHaveBeenCalledTimes(1);
    expect(service.api.sendText).toHaveBeenCalledWith('r1', 'hello');
    expect(screen.getByText('hello')).toBeTruthy();
    expect(screen.getByLabelText('Message').props.value).toBe('');
    expect(button('Send')).toBeDisabled();

    // The service's copy takes the optimistic one's place; the next poll holds it.
    service.answer(room({ messages: [text('s-hello', 'hello', 'm1', 'Ada')] }));
    await act(async () => sent.resolve(text('s-hello', 'hello', 'm1', 'Ada')));
    expect(screen.getAllByText('hello')).toHaveLength(1);
    expect(screen.getByTestId('message-s-hello')).toBeTruthy();
    expect(button('Send')).toBeEnabled();
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
  });

  it('sends nothing for a text of spaces', async () => {
    const service = fakeService(room());
    open(service);
    await flush();
    fireEvent.changeText(screen.getByLabelText('Message'), '   ');
    fireEvent.press(button('Send'));
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    await flush();
    expect(service.api.sendText).not.toHaveBeenCalled();
  });

  it.each([
    ['the service message', new ApiException('Slow down', 429), 'Slow down'],
    ['"Failed to send"', new Error('Network Error'), 'Failed to send'],
  ])('a failed send stays at the end, marked failed, with %s', async (_n, error, snack) => {
    const service = fakeService(room({ messages: [text('x1', 'earlier')] }));
    service.api.sendText.mockRejectedValueOnce(error);
    open(service);
    await flush();
    fireEvent.changeText(screen.getByLabelText('Message'), 'lost');
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    await flush();
    // The snack message, and the mark under the message.
    expect(screen.getAllByText(snack)).toHaveLength(snack === 'Failed to send' ? 2 : 1);
    expect(screen.getAllByText('Failed to send').length).toBeGreaterThan(0);
    // A new message from someone else still comes before it.
    service.answer(room({ messages: [text('x1', 'earlier'), text('x2', 'later')] }));
    await advance(2000);
    const rows = screen.getAllByTestId(/^message-/).map((r) => r.props.testID);
    expect(rows.slice(0, 2)).toEqual(['message-x1', 'message-x2']);
    expect(rows[2]).toMatch(/^message-local:/);
    expect(button('Send')).toBeEnabled();
  });

  it('"Retry" on a failed text sends it again as a new message; "Remove" drops it', async () => {
    const service = fakeService(room());
    service.api.sendText.mockRejectedValueOnce(new ApiException('Slow down', 429));
    open(service);
    await flush();
    fireEvent.changeText(screen.getByLabelText('Message'), 'again');
    fireEvent.press(button('Send'));
    await flush();
    const failedId = screen.getAllByTestId(/^message-local:/)[0].props.testID;
    fireEvent.press(button('Retry'));
    await flush();
    expect(service.api.sendText).toHaveBeenCalledTimes(2);
    expect(service.api.sendText).toHaveBeenLastCalledWith('r1', 'again');
    expect(screen.queryByTestId(failedId)).toBeNull();
    expect(screen.queryByText('Failed to send')).toBeNull();
    expect(screen.getByTestId('message-s-again')).toBeTruthy();

    service.api.sendText.mockRejectedValueOnce(new Error('offline'));
    fireEvent.changeText(screen.getByLabelText('Message'), 'drop me');
    fireEvent.press(button('Send'));
    await flush();
    fireEvent.press(button('Remove'));
    expect(screen.queryByText('drop me')).toBeNull();
  });
});

describe('RoomScreen: approvals, reactions and leaving', () => {
  it('"Approve" sends the decision and polls at once', async () => {
    const bea = new RoomMember('m9', 'Bea', 'pending', 'Lisbon');
    const service = fakeService(room({ pending: [bea] }));
    open(service);
    await flush();
    const card = screen.getByLabelText('Bea is waiting');
    expect(within(card).getByText('Lisbon')).toBeTruthy();
    service.answer(room({ count: 3 }));
    fireEvent.press(button('Approve Bea'));
    await flush();
    expect(service.api.decideMember).toHaveBeenCalledWith('approve', 'm9', 'r1');
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
    expect(screen.queryByLabelText('Bea is waiting')).toBeNull();
  });

  it('a refused decision shows the service message and keeps the request', async () => {
    const service = fakeService(room({ pending: [new RoomMember('m9', 'Bea', 'pending')] }));
    service.api.decideMember.mockRejectedValueOnce(
      new ApiException('Only members can decide', 403),
    );
    open(service);
    await flush();
    expect(screen.getByText('Waiting…')).toBeTruthy();
    fireEvent.press(button('Deny Bea'));
    await flush();
    expect(service.api.decideMember).toHaveBeenCalledWith('deny', 'm9', 'r1');
    expect(screen.getByText('Only members can decide')).toBeTruthy();
    expect(screen.getByLabelText('Bea is waiting')).toBeTruthy();
  });

  it('a long press reacts to a service message but never to an optimistic one', async () => {
    const service = fakeService(room({ messages: [text('x1', 'nice')] }));
    service.api.sendText.mockReturnValueOnce(new Promise(() => {}));
    open(service);
    await flush();
    fireEvent.changeText(screen.getByLabelText('Message'), 'mine');
    fireEvent.press(button('Send'));
    await flush();
    fireEvent(screen.getAllByTestId(/^message-local:/)[0], 'longPress');
    await flush();
    expect(service.api.react).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('message-x1'), 'longPress');
    await flush();
    expect(service.api.react).toHaveBeenCalledWith('x1', 'r1');
    expect(screen.getByText('👍')).toBeTruthy();
  });

  it('leaves once when the back button and a system back arrive together', async () => {
    const service = fakeService(room());
    const { nav } = open(service);
    await flush();
    fireEvent.press(button('Leave'));
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flush();
    expect(nav.calls).toEqual([['go', '/']]);
    expect(service.api.leave).toHaveBeenCalledTimes(1);
    expect(service.prefs.clearActiveSession).toHaveBeenCalledTimes(1);
    await advance(30000);
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    expect(service.api.heartbeat).not.toHaveBeenCalled();
  });

  it('once the screen is gone, timers stop and a late answer changes nothing', async () => {
    const late = deferred<RoomSnapshot>();
    const service = fakeService(late);
    const { unmount, nav } = open(service);
    await flush();
    unmount();
    await act(async () => late.reject(new ApiException('This room has ended.', 410)));
    await advance(30000);
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    expect(service.api.heartbeat).not.toHaveBeenCalled();
    expect(service.prefs.clearActiveSession).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
  });
});
