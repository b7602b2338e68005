/*
 * Drives the whole room screen against a scripted service under a fake clock, and checks what it
 * draws, which service calls it makes and where it navigates. A test sets the current answer,
 * opens the screen, moves the clock, then swaps the answer to decide what the next poll sees. The
 * transfer tests extend that service with uploads and downloads that stay open until the test ends
 * them, next to a fake file layer. Many assertions count calls, so the order of answer, press,
 * flush and advance matters.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';

import { ApiException } from '@/api/errors';
import type { SavedFile } from '@/api/file_open';
import type {
  DownloadOptions,
  GroupSessionsApi,
  TransferOptions,
  UploadFile,
} from '@/api/group_sessions_api';
import { RoomMember, RoomMessage, RoomSnapshot, TransferCancelled } from '@/models/session';
import { Clipboard } from '@/platform/clipboard';
import type { PickedFile } from '@/platform/file_picker';
import { renderScreen } from '@/test/render';
import { deferred, type Deferred } from '@/test/deferred';

import { RoomScreen } from './room_screen';
import { PollSpread } from '@/state/room/room_poller';

// The route has no parameters here; the session id and code reach the screen as props.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));
jest.mock('@/platform/clipboard', () => ({
  Clipboard: { setText: jest.fn(async () => {}), getText: jest.fn(async () => '') },
}));

/**
 * By default the message comes from Bea, "m2", so it is someone else's. The member in room() is
 * Ada, "m1", and a test passes those values to make an own message.
 */
const text = (id: string, body: string, memberId = 'm2', authorName = 'Bea') =>
  new RoomMessage({ id, sessionId: 'r1', memberId, authorName, body });

/**
 * Builds a snapshot of room "r1" as Ada sees it. Defaults apply to missing values but not to empty
 * ones, so a code of '' gives a room without a code and not "K7QP2D".
 */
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

/**
 * The three ways a poll can go: a snapshot resolves, an Error rejects, and a Deferred leaves the
 * poll in flight until the test settles it.
 */
type Answer = RoomSnapshot | Error | Deferred<RoomSnapshot>;

/** A scripted service: every poll gets the current answer until the test changes it. */
function fakeService(first: Answer) {
  let answer: Answer = first;
  const api = {
    getRoom: jest.fn(async (_id: string): Promise<RoomSnapshot> => {
      // The answer is read when the poll starts. Swapping it later does not touch a poll already
      // in flight, which is how a test can hold one slow request and script the following ones.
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
    unreact: jest.fn(async (_m: string, _s: string) => undefined),
    hasMediaSignaling: jest.fn(async (_s: string) => false),
  };
  const prefs = { clearActiveSession: jest.fn(async () => undefined) };
  // The typed entry is the same object as api under another type, so a method changed on api is
  // the one the screen calls.
  return {
    api,
    prefs,
    typed: api as unknown as GroupSessionsApi,
    answer(a: Answer) {
      answer = a;
    },
  };
}

/**
 * Lets waiting promise callbacks and the state updates they cause finish without moving the fake
 * clock, so no timed poll or heartbeat fires in between.
 */
async function flush() {
  await act(async () => {});
}

/**
 * The async form of the timer call lets promises run between timers. A plain jump would pass over
 * timers that are set after an awaited answer.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Leaving the code out gives "K7QP2D". A room opened without a code needs an explicit null,
 * because undefined would pick the default again.
 */
function open(service: ReturnType<typeof fakeService>, code: string | null = 'K7QP2D') {
  return renderScreen(<RoomScreen sessionId="r1" code={code} prefs={service.prefs} />, {
    apis: { rooms: service.typed },
  });
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // The fake clock has to be in place before a test renders, or the screen would start real timers
  // that advance cannot move.
  jest.useFakeTimers();
  // Polls counted by the clock: no random start within the first period.
  PollSpread.offset = () => 0;
  // The clipboard mock belongs to the module, so its recorded calls would otherwise carry over
  // from one test to the next.
  jest.mocked(Clipboard.setText).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('RoomScreen: opening and the header', () => {
  it('before the first answer shows the route code, no head count, disabled call and QR, a spinner', async () => {
    // This poll is not settled during the test, which keeps the screen in its state before the
    // first snapshot. The code in the header can then come only from the prop.
    const service = fakeService(deferred<RoomSnapshot>());
    open(service);
    await advance(100);
    expect(screen.getByText('Live · K7QP2D')).toBeTruthy();
    expect(screen.queryByLabelText(/in the room$/)).toBeNull();
    expect(button('Voice / video')).toBeDisabled();
    expect(button('Share QR')).toBeDisabled();
    expect(button('Copy code')).toBeEnabled();
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
  });

  it('a room without any code says "Live session", offers no code copy, and links to /s/', async () => {
    const service = fakeService(room({ code: '' }));
    // Both sources of a code are empty here, the snapshot's and the route's, so the link stops
    // after "/s/".
    open(service, null);
    await advance(100);
    expect(screen.getByText('Live session')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy code' })).toBeNull();
    expect(screen.getByText('http://localhost:8787/s/')).toBeTruthy();
    expect(screen.getByText('No messages yet. Say hi or attach a file.')).toBeTruthy();
  });

  it('shows the head count, copies the code and shares the room link from the QR sheet', async () => {
    const service = fakeService(room({ count: 3 }));
    open(service);
    await advance(100);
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
    // The sheet is drawn after the started card, so its "Copy link" button is the last one found.
    fireEvent.press(copyButtons[copyButtons.length - 1]);
    await flush();
    expect(Clipboard.setText).toHaveBeenLastCalledWith('http://localhost:8787/s/K7QP2D');
    expect(screen.getByText('Link copied')).toBeTruthy();
    expect(screen.queryByText('Share room K7QP2D')).toBeNull();
  });

  // The head count decides what "Leave" does: with 1 person it asks first, so that row needs a
  // count of 1, while the QR sheet opens with 3.
  it.each([
    ['the QR sheet', 3, 'Share QR', 'Share room K7QP2D'],
    ['the question to the last member', 1, 'Leave', 'End the room?'],
  ])('%s closes when the room ends meanwhile', async (_n, count, opener, title) => {
    const service = fakeService(room({ count }));
    open(service);
    await advance(100);
    fireEvent.press(button(opener));
    expect(screen.getByText(title)).toBeTruthy();
    // The 410 takes effect at the next poll, within the 2 s below. The open sheet or question must
    // go with the room, and closing it must not count as a confirmed leave.
    service.answer(new ApiException('This room has ended.', 410));
    await advance(2000);
    expect(screen.getByText('This room has ended.')).toBeTruthy();
    expect(screen.queryByText(title)).toBeNull();
    expect(service.api.leave).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'Voice/video signaling is on the website — join the call there for now.'],
    [false, 'This room has chat and files. Voice/video is not on the website yet.'],
  ])('voice / video with signaling %s says so', async (available, message) => {
    const service = fakeService(room());
    // Set before the screen opens, so the answer is in place whenever the screen asks.
    service.api.hasMediaSignaling.mockResolvedValue(available);
    open(service);
    await advance(100);
    fireEvent.press(button('Voice / video'));
    await flush();
    expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('RoomScreen: polling', () => {
  // Polls start at 0, 2, 4 and so on. At 2.1 s there have been two, and at 15.1 s eight, the last
  // at 14 s. The first heartbeat comes at 15 s and the second at 30 s, inside the final 15 s step.
  it('polls every 2 s and sends a heartbeat every 15 s', async () => {
    const service = fakeService(room());
    open(service);
    await advance(100);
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

  // The first poll opens the room, the second fails and brings up "Retry", and the third, started
  // by that button, hangs. Three poll periods and another "Retry" must leave the count at three.
  // Once the slow answer arrives, the next period makes the fourth.
  it('never starts a poll while one is in flight, nor through "Retry"', async () => {
    const slow = deferred<RoomSnapshot>();
    const service = fakeService(room());
    open(service);
    await advance(100);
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

  it('an unchanged poll draws nothing, even as new objects; a changed one redraws', async () => {
    const service = fakeService(room({ messages: [text('x1', 'hi')] }));
    // The Profiler reports each commit below it, so this number grows whenever any part of the
    // screen redraws.
    let commits = 0;
    renderScreen(
      <Profiler id="room" onRender={() => (commits += 1)}>
        <RoomScreen sessionId="r1" code="K7QP2D" prefs={service.prefs} />
      </Profiler>,
      { apis: { rooms: service.typed } },
    );
    await advance(100);
    expect(screen.getByText('hi')).toBeTruthy();
    const settled = commits;
    // Every poll parses fresh objects; the same content must not draw again.
    service.api.getRoom.mockImplementation(async () => room({ messages: [text('x1', 'hi')] }));
    // Three polls fall into these 6 s, each with equal content in new objects. Comparing by
    // reference would redraw three times.
    await advance(6000);
    expect(commits).toBe(settled);

    // The message "x1" keeps its id and changes its body, so a comparison of ids or of the list's
    // length alone would miss the edit.
    service.api.getRoom.mockImplementation(async () =>
      room({ messages: [text('x1', 'edited'), text('x2', 'there')] }),
    );
    await advance(2000);
    expect(commits).toBeGreaterThan(settled);
    expect(screen.getByText('edited')).toBeTruthy();
    expect(screen.getByText('there')).toBeTruthy();
  });

  it('a 500 keeps the chat and shows "Could not refresh the room." until a poll succeeds', async () => {
    const service = fakeService(room({ messages: [text('x1', 'hi')] }));
    open(service);
    await advance(100);
    // A plain Error, not an ApiException, stands for a failure without text meant for people, so
    // the strip shows its general sentence and not the error's own.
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
    await advance(100);
    service.answer(new ApiException('Slow down', 429));
    await advance(2000);
    expect(screen.getByText('Slow down')).toBeTruthy();
    await advance(2000);
    // The third call shows that a refusal such as 429 does not stop the polling, unlike the
    // endings tested further down.
    expect(service.api.getRoom).toHaveBeenCalledTimes(3);
  });

  // With no snapshot yet there is no chat to keep on show, so the failure stays silent and the
  // screen goes on loading.
  it('errors before the first snapshot keep the spinner', async () => {
    const service = fakeService(new Error('offline'));
    open(service);
    await advance(100);
    expect(screen.queryByText('Could not refresh the room.')).toBeNull();
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
  });

  // Columns: the test's name, the answer that ends the room, the notice expected, and whether
  // "Back home" still tells the service. A 410 or 403 means there is no membership left to give
  // up.
  it.each([
    ['410', new ApiException('This room has ended.', 410), 'This room has ended.', false],
    [
      '403',
      new ApiException('You are not a member of this room.', 403),
      'You are not a member of this room.',
      false,
    ],
    // Only a denied membership is still there to be left.
    ['a denial', room({ status: 'denied' }), 'You were denied entry.', true],
  ])(
    '%s ends the room with its notice, forgets it and stops polling',
    async (_n, answer, notice, tellsService) => {
      const service = fakeService(room({ messages: [text('x1', 'hi')] }));
      const { nav } = open(service);
      // A flush is enough for the opening poll and leaves the clock at 0, so the next poll falls
      // exactly within the 2 s step below.
      await flush();
      service.answer(answer);
      await advance(2000);
      expect(screen.getByText(notice)).toBeTruthy();
      expect(screen.queryByText('hi')).toBeNull();
      expect(service.prefs.clearActiveSession).toHaveBeenCalledTimes(1);
      await advance(20000);
      // Two polls in all: the opening one and the one that brought the ending. Another 20 s, ten
      // periods, must add none.
      expect(service.api.getRoom).toHaveBeenCalledTimes(2);
      // The heartbeat keeps going until the person leaves.
      expect(service.api.heartbeat).toHaveBeenCalledTimes(1);

      // The live controls are gone with the room.
      expect(screen.queryByRole('button', { name: 'Share QR' })).toBeNull();
      expect(screen.queryByText('Live · K7QP2D')).toBeNull();
      fireEvent.press(button('Back home'));
      expect(nav.calls).toEqual([['go', '/']]);
      expect(service.api.leave).toHaveBeenCalledTimes(tellsService ? 1 : 0);
      // The clock stood at 22 s, after one heartbeat at 15 s. In 30 s more, two further heartbeats
      // would show if leaving had not stopped the timer.
      await advance(30000);
      expect(service.api.heartbeat).toHaveBeenCalledTimes(1);
    },
  );

  it('a pending membership shows the wait with "Leave"; "active" later shows the chat', async () => {
    const service = fakeService(room({ status: 'pending' }));
    open(service);
    await advance(100);
    expect(screen.getByText('Waiting for approval')).toBeTruthy();
    expect(screen.getByText('Room K7QP2D · someone in the room needs to let you in.')).toBeTruthy();
    // The header's back arrow and the wait's own "Leave".
    expect(screen.getAllByRole('button', { name: 'Leave' })).toHaveLength(2);
    expect(screen.queryByLabelText('Message')).toBeNull();
    // The same screen instance sees its own membership turn "active" at the next poll, so the
    // switch from wait to chat needs no navigation.
    service.answer(room({ messages: [text('x1', 'welcome')] }));
    await advance(2000);
    expect(screen.getByText('welcome')).toBeTruthy();
    expect(screen.getByLabelText('Message')).toBeTruthy();
  });
});

describe('RoomScreen: sending', () => {
  it('trims the text, shows it at once and sends it once on a double tap (the second finds the field empty)', async () => {
    const service = fakeService(room());
    // Holding the send open keeps the optimistic message on show, so both the double tap and the
    // later swap can be observed.
    const sent = deferred<RoomMessage>();
    service.api.sendText.mockReturnValueOnce(sent.promise);
    open(service);
    await advance(100);
    fireEvent.changeText(screen.getByLabelText('Message'), '  hello  ');
    fireEvent.press(button('Send'));
    fireEvent.press(button('Send'));
    await flush();
    expect(service.api.sendText).toHaveBeenCalledTimes(1);
    expect(service.api.sendText).toHaveBeenCalledWith('r1', 'hello');
    expect(screen.getByText('hello')).toBeTruthy();
    // The next message may be sent while this one is on its way.
    expect(button('Send')).toBeEnabled();

    // The service's copy takes the optimistic one's place; the next poll holds it.
    service.answer(room({ messages: [text('s-hello', 'hello', 'm1', 'Ada')] }));
    await act(async () => sent.resolve(text('s-hello', 'hello', 'm1', 'Ada')));
    // One "hello" and not two: the message from the service, id "s-hello", replaces the local one
    // and does not join it, even though a poll returns it too.
    expect(screen.getAllByText('hello')).toHaveLength(1);
    expect(screen.getByTestId('message-s-hello')).toBeTruthy();
    // The clock has moved by just 100 ms, so the second poll cannot come from the 2 s timer; the
    // finished send asked for it.
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
  });

  it('sends nothing for a text of spaces', async () => {
    const service = fakeService(room());
    open(service);
    await advance(100);
    fireEvent.changeText(screen.getByLabelText('Message'), '   ');
    // Both ways of sending are tried, the button and the keyboard's submit key, as each has to
    // pass the check for an empty text.
    fireEvent.press(button('Send'));
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    await flush();
    expect(service.api.sendText).not.toHaveBeenCalled();
  });

  // An ApiException carries text worth showing, while any other error gets the general "Failed to
  // send". In that second row the snack and the mark under the message read the same, so the text
  // is found twice.
  it.each([
    ['the service message', new ApiException('Slow down', 429), 'Slow down'],
    ['"Failed to send"', new Error('Network Error'), 'Failed to send'],
  ])('a failed send stays at the end, marked failed, with %s', async (_n, error, snack) => {
    const service = fakeService(room({ messages: [text('x1', 'earlier')] }));
    service.api.sendText.mockRejectedValueOnce(error);
    open(service);
    await advance(100);
    fireEvent.changeText(screen.getByLabelText('Message'), 'lost');
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    await flush();
    // The snack message, and the mark under the message.
    expect(screen.getAllByText(snack)).toHaveLength(snack === 'Failed to send' ? 2 : 1);
    expect(screen.getAllByText('Failed to send').length).toBeGreaterThan(0);
    // Someone else's new message arrives; the failed one stays (its place: the controller's tests).
    service.answer(room({ messages: [text('x1', 'earlier'), text('x2', 'later')] }));
    await advance(2000);
    expect(screen.getByTestId('message-x2')).toBeTruthy();
    // Polled lists do not contain the failed message, so it would vanish if a poll simply replaced
    // what is shown. The local one has to be merged in each time.
    expect(screen.getAllByTestId(/^message-local:/)).toHaveLength(1);
    expect(button('Send')).toBeEnabled();
  });

  it('"Retry" on a failed text sends it again as a new message; "Remove" drops it', async () => {
    const service = fakeService(room());
    service.api.sendText.mockRejectedValueOnce(new ApiException('Slow down', 429));
    open(service);
    await advance(100);
    fireEvent.changeText(screen.getByLabelText('Message'), 'again');
    fireEvent.press(button('Send'));
    await flush();
    // Kept so the test can prove that the retried text got a new id. Retried uploads behave
    // differently: they keep their bubble and its id.
    const failedId = screen.getAllByTestId(/^message-local:/)[0].props.testID;
    fireEvent.press(button('Retry'));
    await flush();
    expect(service.api.sendText).toHaveBeenCalledTimes(2);
    expect(service.api.sendText).toHaveBeenLastCalledWith('r1', 'again');
    expect(screen.queryByTestId(failedId)).toBeNull();
    expect(screen.queryByText('Failed to send')).toBeNull();
    // The id comes from the fake service, which names a sent text "s-" plus its body.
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
    await advance(100);
    const card = screen.getByLabelText('Bea is waiting');
    expect(within(card).getByText('Lisbon')).toBeTruthy();
    // Swapped before the press, because approving polls at once and that poll must already see the
    // room without Bea's request. The total of two polls is the opening one and this one.
    service.answer(room({ count: 3 }));
    fireEvent.press(button('Approve Bea'));
    await flush();
    expect(service.api.decideMember).toHaveBeenCalledWith('approve', 'm9', 'r1');
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
    expect(screen.queryByLabelText('Bea is waiting')).toBeNull();
  });

  it('a refused decision shows the service message and keeps the request', async () => {
    // This member has no fourth argument, so the card shows "Waiting…" where the test above found
    // "Lisbon".
    const service = fakeService(room({ pending: [new RoomMember('m9', 'Bea', 'pending')] }));
    // Once refused, the decision must change nothing on screen: the card stays so the person can
    // decide again.
    service.api.decideMember.mockRejectedValueOnce(
      new ApiException('Only members can decide', 403),
    );
    open(service);
    await advance(100);
    expect(screen.getByText('Waiting…')).toBeTruthy();
    fireEvent.press(button('Deny Bea'));
    await flush();
    expect(service.api.decideMember).toHaveBeenCalledWith('deny', 'm9', 'r1');
    expect(screen.getByText('Only members can decide')).toBeTruthy();
    expect(screen.getByLabelText('Bea is waiting')).toBeTruthy();
  });

  it('a tap on 👍 adds the reaction and a second takes it back; optimistic messages have none', async () => {
    const service = fakeService(
      room({
        messages: [
          new RoomMessage({
            id: 'x1',
            memberId: 'm2',
            authorName: 'Bea',
            body: 'nice',
            reactions: [{ emoji: '👍', count: 1, mine: false }],
          }),
        ],
      }),
    );
    // A send that does not settle keeps its bubble local for the whole test. The service has no id
    // for such a message, so there is nothing to react to.
    service.api.sendText.mockReturnValueOnce(new Promise(() => {}));
    open(service);
    await advance(100);
    fireEvent.changeText(screen.getByLabelText('Message'), 'mine');
    fireEvent.press(button('Send'));
    await flush();
    const local = screen.getAllByTestId(/^message-local:/)[0];
    expect(within(local).queryByText('👍')).toBeNull();
    fireEvent(local, 'longPress');
    await flush();
    expect(service.api.react).not.toHaveBeenCalled();

    // Looks the bubble up afresh on each use, so every step works on the tree after the latest
    // render.
    const bubble = () => screen.getByTestId('message-x1');
    fireEvent.press(within(bubble()).getByRole('button', { name: '👍 1' }));
    await flush();
    expect(service.api.react).toHaveBeenCalledWith('x1', 'r1');
    // The service's answer still says 1, not mine. The count of 2 is therefore the screen's own
    // change, 1 + 1, made without waiting for a poll, and the second tap brings it back to 1.
    fireEvent.press(within(bubble()).getByRole('button', { name: '👍 2' }));
    await flush();
    expect(service.api.unreact).toHaveBeenCalledWith('x1', 'r1');
    expect(within(bubble()).getByRole('button', { name: '👍 1' })).toBeTruthy();
  });

  it('a refused reaction goes back to what it was, with the service message', async () => {
    const service = fakeService(room({ messages: [text('x1', 'nice')] }));
    service.api.react.mockRejectedValueOnce(new ApiException('Message not found', 404));
    open(service);
    await advance(100);
    const menu = () => fireEvent.press(button('Message actions'));
    menu();
    fireEvent.press(button('Add 👍'));
    await flush();
    expect(screen.getByText('Message not found')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '👍 1' })).toBeNull();
    // The menu is opened a second time because its label tells whose reaction is stored: "Add 👍"
    // is offered again only if the refused one was rolled back.
    menu();
    expect(button('Add 👍')).toBeTruthy();
  });

  it('leaves once when the back button and a system back arrive together', async () => {
    const service = fakeService(room());
    const { nav } = open(service);
    await flush();
    fireEvent.press(button('Leave'));
    // The system back arrives before the first leave has had a flush to finish, so a guard set
    // after an awaited call would let the second one through.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flush();
    expect(nav.calls).toEqual([['go', '/']]);
    expect(service.api.leave).toHaveBeenCalledTimes(1);
    expect(service.prefs.clearActiveSession).toHaveBeenCalledTimes(1);
    await advance(30000);
    // In 30 s there would have been fifteen polls and two heartbeats. The single call is the
    // opening poll, so leaving stopped both timers.
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    expect(service.api.heartbeat).not.toHaveBeenCalled();
  });

  it('the last member is asked first: the system back closes the question, confirming leaves', async () => {
    const service = fakeService(room({ count: 1 }));
    const { nav } = open(service);
    await flush();
    fireEvent.press(button('Leave'));
    expect(screen.getByText('End the room?')).toBeTruthy();
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.queryByText('End the room?')).toBeNull();
    expect(service.api.leave).not.toHaveBeenCalled();
    // The first back closed the question and left the person in the room; this second one asks
    // again, and the press on the button below confirms.
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    fireEvent.press(button('Leave and end room'));
    expect(nav.calls).toEqual([['go', '/']]);
    expect(service.api.leave).toHaveBeenCalledTimes(1);
  });

  it('a room that is not found shows its notice; "Forget this room" forgets it and goes home', async () => {
    const service = fakeService(new ApiException('Session not found', 404));
    const { nav } = open(service);
    await flush();
    expect(screen.getByText('Session not found')).toBeTruthy();
    expect(screen.queryByText('Live · K7QP2D')).toBeNull();
    // A 404 leaves the stored session alone until the person presses "Forget this room". The 410,
    // 403 and denial cases earlier forget it by themselves.
    expect(service.prefs.clearActiveSession).not.toHaveBeenCalled();
    fireEvent.press(button('Forget this room'));
    await flush();
    expect(service.prefs.clearActiveSession).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([['go', '/']]);
    expect(service.api.leave).not.toHaveBeenCalled();
  });

  it('once the screen is gone, it has left, timers stop and a late answer changes nothing', async () => {
    // The opening poll is still in flight at the unmount and is rejected afterwards. Handling that
    // late 410 as an ending would clear the stored session a second time.
    const late = deferred<RoomSnapshot>();
    const service = fakeService(late);
    const { unmount, nav } = open(service);
    await flush();
    unmount();
    await act(async () => late.reject(new ApiException('This room has ended.', 410)));
    await advance(30000);
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    expect(service.api.heartbeat).not.toHaveBeenCalled();
    // Going away without "Leave" (a browser Back) still leaves, once; the late 410 adds nothing.
    expect(service.api.leave).toHaveBeenCalledTimes(1);
    expect(service.prefs.clearActiveSession).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Transfers: picking and uploading files, downloads and background image fetches.

const fileMsg = (
  id: string,
  fileName: string,
  mimeType: string | null,
  over: { memberId?: string; type?: string } = {},
) =>
  new RoomMessage({
    id,
    sessionId: 'r1',
    memberId: over.memberId ?? 'm2',
    authorName: 'Bea',
    type: over.type ?? (mimeType?.startsWith('image/') ? 'image' : 'file'),
    fileName,
    mimeType,
  });

const pick = (name: string, uri = `file:///cache/${name}`, file?: Blob): PickedFile => ({
  name,
  uri,
  size: null,
  mimeType: null,
  file,
});

/**
 * One upload request the screen has started and the test controls. The helpers wrap each event in
 * act, so the resulting render is done when the awaited call returns.
 */
interface UploadCall {
  file: UploadFile;
  options: TransferOptions;
  progress(done: number, total: number): Promise<void>;
  resolve(m: RoomMessage): Promise<void>;
  reject(e: unknown): Promise<void>;
}

/**
 * The download side of the same idea. The options may be missing, because the background image
 * fetches pass none.
 */
interface DownloadCall {
  messageId: string;
  options: DownloadOptions | undefined;
  progress(done: number, total: number): Promise<void>;
  resolve(bytes: Uint8Array): Promise<void>;
  reject(e: unknown): Promise<void>;
}

/**
 * The room service with transfers that the test finishes by hand. A cancelled transfer ends with
 * TransferCancelled as soon as its handle is used, as the client does, unless `lateCancel` is set.
 */
function transferService(first: Answer, opts: { lateCancel?: boolean } = {}) {
  const base = fakeService(first);
  // Requests are added in the order they start, so uploads[0] is the first one and a retry shows
  // up as the next entry.
  const uploads: UploadCall[] = [];
  const downloads: DownloadCall[] = [];
  const uploadFile = jest.fn(
    (_s: string, file: UploadFile, options: TransferOptions = {}) =>
      new Promise<RoomMessage>((resolve, reject) => {
        // With lateCancel the abort is ignored and the promise stays open until the test rejects
        // it. That models a request which gives up some time after it was cancelled.
        if (!opts.lateCancel) {
          options.signal?.addEventListener('abort', () => reject(new TransferCancelled()));
        }
        uploads.push({
          file,
          options,
          progress: (d, t) => act(async () => options.onProgress?.(d, t)),
          resolve: (m) => act(async () => resolve(m)),
          reject: (e) => act(async () => reject(e)),
        });
      }),
  );
  const downloadMessageFile = jest.fn(
    (messageId: string, _s: string, options?: DownloadOptions) =>
      new Promise<Uint8Array>((resolve, reject) => {
        // Downloads have no late variant: an abort rejects them right away.
        options?.signal?.addEventListener('abort', () => reject(new TransferCancelled()));
        downloads.push({
          messageId,
          options,
          progress: (d, t) => act(async () => options?.onProgress?.(d, t)),
          resolve: (b) => act(async () => resolve(b)),
          reject: (e) => act(async () => reject(e)),
        });
      }),
  );
  // Adds the methods to the existing api object in place. The typed reference points to that same
  // object, so the screen finds them; a copy would not reach it.
  Object.assign(base.api, {
    uploadFile,
    downloadMessageFile,
    fileUri: (s: string, m: string) => `http://localhost:8787/api/group-sessions/${s}/files/${m}`,
    mediaHeaders: async () => ({}),
  });
  return { ...base, uploadFile, downloadMessageFile, uploads, downloads };
}

/**
 * Each call of pickFiles takes the next batch, and once the batches run out it returns an empty
 * list. Reading looks the uri up in contents and throws for an unknown one, so a test must
 * register any file whose bytes the screen needs.
 */
function fakeFiles(picks: PickedFile[][] = []) {
  const contents = new Map<string, Uint8Array>();
  return {
    contents,
    pickFiles: jest.fn(async (_o: { multiple: boolean }) => picks.shift() ?? []),
    readBytes: jest.fn(async ({ uri }: { uri: string; file?: Blob }) => {
      const bytes = contents.get(uri);
      if (!bytes) throw new Error(`ENOENT ${uri}`);
      return bytes;
    }),
    saveBytes: jest.fn(async (_b: Uint8Array, name: string) => `file:///cache/tmp/${name}`),
    saveToDevice: jest.fn(
      async (_b: Uint8Array, name: string, mime?: string | null): Promise<SavedFile> => ({
        location: `content://downloads/${name}`,
        name,
        mime: mime ?? 'application/octet-stream',
        place: 'downloads',
      }),
    ),
    openLocation: jest.fn(async (_l: string, _m?: string) => true),
  };
}

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

function openWithFiles(
  service: ReturnType<typeof transferService>,
  files: ReturnType<typeof fakeFiles>,
) {
  return renderScreen(
    <RoomScreen sessionId="r1" code="K7QP2D" prefs={service.prefs} files={files} />,
    { apis: { rooms: service.typed } },
  );
}

/**
 * The getAll query throws when nothing matches, so tests that expect no local bubble use
 * queryAllByTestId instead.
 */
const localBubbles = () => screen.getAllByTestId(/^message-local:/);

/**
 * The flush lets the pick resolve and the uploads start, so a test can read service.uploads right
 * after this.
 */
async function attach() {
  fireEvent.press(button('Add files'));
  await flush();
}

describe('RoomScreen: uploading picked files', () => {
  it('three picked files show three bubbles at once, uploading side by side with their own percentages', async () => {
    const service = transferService(room());
    const files = fakeFiles([[pick('notes.pdf'), pick('song.mp3'), pick('photo.jpg')]]);
    // Only the photo's bytes are registered, since only images get a preview; the other two files
    // upload without being readable here.
    files.contents.set('file:///cache/photo.jpg', PNG);
    openWithFiles(service, files);
    await advance(100);
    await attach();
    expect(files.pickFiles).toHaveBeenCalledWith({ multiple: true });
    expect(service.uploadFile).toHaveBeenCalledTimes(3);
    // The picks carried no type. "song.mp3" and "photo.jpg" get theirs from the name, while
    // "notes.pdf" goes out with null.
    expect(service.uploads.map((u) => u.file)).toEqual([
      { name: 'notes.pdf', uri: 'file:///cache/notes.pdf', mimeType: null, file: undefined },
      { name: 'song.mp3', uri: 'file:///cache/song.mp3', mimeType: 'audio/mpeg', file: undefined },
      {
        name: 'photo.jpg',
        uri: 'file:///cache/photo.jpg',
        mimeType: 'image/jpeg',
        file: undefined,
      },
    ]);
    // Nothing was copied: files with a path stream from it.
    expect(files.saveBytes).not.toHaveBeenCalled();
    const bubbles = localBubbles();
    expect(bubbles).toHaveLength(3);
    for (const b of bubbles) {
      expect(within(b).getByText('Sending 0%')).toBeTruthy();
      expect(within(b).getByTestId('transfer-bar-indeterminate')).toBeTruthy();
      expect(within(b).getByRole('button', { name: 'Cancel' })).toBeTruthy();
    }
    // The photo shows its own bytes before its upload is done.
    expect(within(bubbles[2]).getByTestId('image-preview')).toBeTruthy();

    await service.uploads[0].progress(25, 100);
    // 426 of 1000 is 42.6 %, shown rounded as 43 %. The progress events arrive out of order to
    // show that each bubble follows its own request.
    await service.uploads[2].progress(426, 1000);
    await service.uploads[1].progress(5, -1); // size unknown: no change
    expect(within(bubbles[0]).getByText('Sending 25%')).toBeTruthy();
    expect(within(bubbles[1]).getByText('Sending 0%')).toBeTruthy();
    expect(within(bubbles[2]).getByText('Sending 43%')).toBeTruthy();

    // The photo's service copy keeps the picture and never fetches it back, even once polled.
    const served = fileMsg('s-photo', 'photo.jpg', 'image/jpeg', { memberId: 'm1' });
    // The polled room already holds the photo's final message before the upload resolves. The
    // picture must move from the local id to "s-photo", or the background fetch would download
    // what was just sent.
    service.answer(room({ messages: [served] }));
    await service.uploads[2].resolve(served);
    expect(within(screen.getByTestId('message-s-photo')).getByTestId('image-preview')).toBeTruthy();
    await advance(2000);
    expect(service.downloadMessageFile).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('message-s-photo')).getByTestId('image-preview')).toBeTruthy();
    // The other two are still going, each in its own bubble.
    expect(localBubbles()).toHaveLength(2);
    expect(screen.getByText('Sending 25%')).toBeTruthy();
  });

  it('cancelling at 40 % shows "Cancelled", "Retry" and "Remove"; "Retry" restarts the same bubble from 0 %', async () => {
    const service = transferService(room());
    const files = fakeFiles([[pick('report.pdf')]]);
    openWithFiles(service, files);
    await advance(100);
    await attach();
    await service.uploads[0].progress(40, 100);
    const [bubble] = localBubbles();
    // The bubble's id is the thread through this test: it must survive the cancel and the retry,
    // and disappear only when the service's message takes over.
    const id = bubble.props.testID;
    expect(within(bubble).getByText('Sending 40%')).toBeTruthy();

    fireEvent.press(within(bubble).getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(service.uploads[0].options.signal?.aborted).toBe(true);
    // The abort reason tells a person's cancel from leaving the room, which uses "Left room".
    expect(service.uploads[0].options.signal?.reason).toBe('Cancelled');
    const cancelled = screen.getByTestId(id);
    expect(within(cancelled).getByText('Cancelled')).toBeTruthy();
    expect(within(cancelled).queryByText(/^Sending/)).toBeNull();
    const labels = within(cancelled)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    // The first button is the file row itself. "Cancel" is gone because nothing runs, and
    // "Download" is missing because the service holds no such file yet.
    expect(labels).toEqual(['report.pdf', 'Retry', 'Remove']);
    // A cancel is quiet: no snack message.
    expect(screen.queryByText(/Could not send/)).toBeNull();

    fireEvent.press(within(cancelled).getByRole('button', { name: 'Retry' }));
    await flush();
    expect(service.uploadFile).toHaveBeenCalledTimes(2);
    expect(service.uploads[1].file.uri).toBe('file:///cache/report.pdf');
    const again = screen.getByTestId(id);
    expect(within(again).getByText('Sending 0%')).toBeTruthy();
    expect(within(again).getByTestId('transfer-bar-indeterminate')).toBeTruthy();
    // 3 of 4 gives 75 %. The 40 % of the cancelled attempt must not carry over, as the 0 % above
    // shows.
    await service.uploads[1].progress(3, 4);
    expect(within(screen.getByTestId(id)).getByText('Sending 75%')).toBeTruthy();

    await service.uploads[1].resolve(fileMsg('s-report', 'report.pdf', null, { memberId: 'm1' }));
    expect(screen.queryByTestId(id)).toBeNull();
    expect(
      within(screen.getByTestId('message-s-report')).getByRole('button', { name: 'Download' }),
    ).toBeTruthy();
    // The opening poll plus one asked for by the finished upload. The cancel caused none, and the
    // clock has not reached the first 2 s period.
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
  });

  it('a cancelled upload that ends only after its retry began leaves the retried bubble alone', async () => {
    const service = transferService(room(), { lateCancel: true });
    openWithFiles(service, fakeFiles([[pick('slow.zip')]]));
    await flush();
    await attach();
    const id = localBubbles()[0].props.testID;
    fireEvent.press(button('Cancel'));
    // Pressed with no flush after "Cancel", so the second request starts while the first has not
    // yet ended.
    fireEvent.press(button('Retry'));
    await flush();
    // The first request gives up only now, while the second is running.
    await service.uploads[0].reject(new TransferCancelled());
    await service.uploads[1].progress(1, 2);
    expect(within(screen.getByTestId(id)).getByText('Sending 50%')).toBeTruthy();
    // Shows that the bubble still holds the second request's abort handle: had the late ending
    // cleared it, this press would abort nothing.
    fireEvent.press(button('Cancel'));
    expect(service.uploads[1].options.signal?.aborted).toBe(true);
  });

  // Both ApiException rows show the exception's own text. The plain Error shows a general sentence
  // with the file's name, so "ENOENT" does not reach the person.
  it.each([
    ['a service refusal', new ApiException('File too large', 413), 'File too large'],
    [
      'an answer without a message',
      new ApiException('Empty upload response'),
      'Empty upload response',
    ],
    ['a missing local file', new Error('ENOENT'), 'Could not send scan.pdf'],
  ])('%s marks the bubble failed with one snack message', async (_n, error, snack) => {
    const service = transferService(room());
    openWithFiles(service, fakeFiles([[pick('scan.pdf')]]));
    await flush();
    await attach();
    await service.uploads[0].reject(error);
    const [bubble] = localBubbles();
    expect(within(bubble).getByText('Failed to send')).toBeTruthy();
    expect(screen.getAllByText(snack)).toHaveLength(1);
    expect(within(bubble).queryByRole('button', { name: 'Download' })).toBeNull();
    // "Remove" drops it without another message.
    fireEvent.press(within(bubble).getByRole('button', { name: 'Remove' }));
    expect(screen.queryAllByTestId(/^message-local:/)).toHaveLength(0);
    // Still the one message from the failure, so removing the bubble added no second snack.
    expect(screen.getAllByText(snack)).toHaveLength(1);
  });

  it('"Retry" on a failed upload clears "Failed to send" and sends the same bubble again', async () => {
    const service = transferService(room());
    openWithFiles(service, fakeFiles([[pick('scan.pdf')]]));
    await flush();
    await attach();
    await service.uploads[0].reject(new ApiException('File too large', 413));
    const id = localBubbles()[0].props.testID;
    expect(within(screen.getByTestId(id)).getByText('Failed to send')).toBeTruthy();

    fireEvent.press(within(screen.getByTestId(id)).getByRole('button', { name: 'Retry' }));
    await flush();
    expect(service.uploadFile).toHaveBeenCalledTimes(2);
    // Found by the id from before the retry, so the failed bubble itself changed state and no
    // second one was added.
    const again = screen.getByTestId(id);
    expect(within(again).queryByText('Failed to send')).toBeNull();
    expect(within(again).getByText('Sending 0%')).toBeTruthy();
    expect(within(again).getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it.each([
    [
      'reads as empty',
      (f: ReturnType<typeof fakeFiles>) => f.contents.set('content://m/7', new Uint8Array(0)),
    ],
    ['cannot be read', () => undefined],
  ])('a pick without a path that %s shows "Could not read" and adds nothing', async (_n, setUp) => {
    const service = transferService(room());
    const files = fakeFiles([[pick('scan.heic', 'content://m/7')]]);
    setUp(files);
    openWithFiles(service, files);
    await advance(100);
    await attach();
    expect(screen.getByText('Could not read scan.heic')).toBeTruthy();
    expect(screen.queryAllByTestId(/^message-local:/)).toHaveLength(0);
    expect(service.uploadFile).not.toHaveBeenCalled();
    expect(files.saveBytes).not.toHaveBeenCalled();
  });

  it('a pick without a path is copied to a temporary file and uploads from the copy', async () => {
    const service = transferService(room());
    const files = fakeFiles([[pick('My scan.png', 'content://m/8')]]);
    files.contents.set('content://m/8', PNG);
    // The saveBytes fake returns a path but stores nothing, so the copy's bytes are registered by
    // hand. The preview is read from the copy, not from the original uri.
    files.contents.set('file:///cache/tmp/My scan.png', PNG);
    openWithFiles(service, files);
    await advance(100);
    await attach();
    expect(files.saveBytes).toHaveBeenCalledWith(PNG, 'My scan.png');
    expect(service.uploads[0].file).toMatchObject({
      name: 'My scan.png',
      uri: 'file:///cache/tmp/My scan.png',
      mimeType: 'image/png',
    });
    expect(within(localBubbles()[0]).getByTestId('image-preview')).toBeTruthy();
  });

  it('a file picked in the browser streams its own File and is never read; an empty one is refused', async () => {
    const service = transferService(room());
    // Size and type are all these objects have. The size is enough to refuse the empty one unread,
    // and "video/webm" is the type the upload goes out with.
    const clip = { size: 4096, type: 'video/webm' } as unknown as Blob;
    const empty = { size: 0, type: 'text/plain' } as unknown as Blob;
    const files = fakeFiles([
      [pick('clip.webm', 'blob:http://app/1', clip), pick('blank.txt', 'blob:http://app/2', empty)],
    ]);
    openWithFiles(service, files);
    await advance(100);
    await attach();
    // Two files were picked and one request started: a refused file does not hold back the others
    // in its batch.
    expect(service.uploadFile).toHaveBeenCalledTimes(1);
    expect(service.uploads[0].file).toEqual({
      name: 'clip.webm',
      uri: 'blob:http://app/1',
      mimeType: 'video/webm',
      file: clip,
    });
    expect(files.readBytes).not.toHaveBeenCalled();
    expect(files.saveBytes).not.toHaveBeenCalled();
    expect(screen.getByText('Could not read blank.txt')).toBeTruthy();
  });

  it('picking nothing queues nothing', async () => {
    const service = transferService(room());
    // A single empty batch, as when the picker is closed without a choice.
    openWithFiles(service, fakeFiles([[]]));
    await flush();
    await attach();
    expect(service.uploadFile).not.toHaveBeenCalled();
    expect(screen.getByText('No messages yet. Say hi or attach a file.')).toBeTruthy();
  });
});

describe('RoomScreen: downloads', () => {
  const pdf = () => fileMsg('f1', 'report.pdf', 'application/pdf');

  it('a double "Download" starts one download; it shows progress and ends in "Saved to Downloads" with "Open"', async () => {
    const service = transferService(room({ messages: [pdf()] }));
    const files = fakeFiles();
    openWithFiles(service, files);
    await advance(100);
    // The three presses come without a flush between them, so the check for a running download has
    // to hold before the first request has made any progress.
    fireEvent.press(button('Download'));
    fireEvent.press(button('Download'));
    fireEvent.press(button('report.pdf')); // the file row downloads too
    await flush();
    expect(service.downloadMessageFile).toHaveBeenCalledTimes(1);
    expect(service.downloadMessageFile).toHaveBeenCalledWith(
      'f1',
      'r1',
      expect.objectContaining({ asAttachment: true, signal: expect.any(AbortSignal) }),
    );
    const bubble = () => screen.getByTestId('message-f1');
    expect(within(bubble()).getByText('Downloading 0%')).toBeTruthy();
    // 999 of 1000 rounds to 100 % although the download is still open. The line disappears only
    // when the bytes arrive and are saved.
    await service.downloads[0].progress(999, 1000);
    expect(within(bubble()).getByText('Downloading 100%')).toBeTruthy();

    const bytes = Uint8Array.from([37, 80, 68, 70]);
    // Saving follows the transfer, so resolving here runs both steps: the bytes go to saveToDevice
    // under the message's name and type, and the snack appears after that.
    await service.downloads[0].resolve(bytes);
    expect(files.saveToDevice).toHaveBeenCalledWith(bytes, 'report.pdf', 'application/pdf');
    expect(within(bubble()).queryByText(/^Downloading/)).toBeNull();
    expect(screen.getByText('Saved to Downloads: report.pdf')).toBeTruthy();
    // It stays longer than a plain message, with "Open".
    await advance(5000);
    fireEvent.press(button('Open'));
    await flush();
    // "Open" uses the location and type that saving returned, not the message's own data.
    expect(files.openLocation).toHaveBeenCalledWith(
      'content://downloads/report.pdf',
      'application/pdf',
    );

    // Finished, so another tap starts a new one.
    fireEvent.press(button('Download'));
    expect(service.downloadMessageFile).toHaveBeenCalledTimes(2);
  });

  // The last row has no transfer error: its bytes arrive and saving them fails. The person sees
  // the same text either way, and the running mark must clear so a second press starts a new
  // request.
  it.each([
    ['a 404', new ApiException('Download failed', 404), false],
    ['a dropped connection', new Error('Network Error'), false],
    ['a failure to save', null, true],
  ])('%s shows "Download failed" and the file can be tried again', async (_n, error, saveFails) => {
    const service = transferService(room({ messages: [pdf()] }));
    const files = fakeFiles();
    if (saveFails) files.saveToDevice.mockRejectedValueOnce(new Error('disk full'));
    openWithFiles(service, files);
    await advance(100);
    fireEvent.press(button('Download'));
    await flush();
    if (error) await service.downloads[0].reject(error);
    else await service.downloads[0].resolve(Uint8Array.from([1]));
    expect(screen.getByText('Download failed')).toBeTruthy();
    expect(screen.queryByText(/^Saved to Downloads/)).toBeNull();
    expect(within(screen.getByTestId('message-f1')).queryByText(/^Downloading/)).toBeNull();
    fireEvent.press(button('Download'));
    expect(service.downloadMessageFile).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Downloads', 'downloads', true, 'Saved to Downloads: report (1).pdf', null],
    ['the app', 'app', true, 'Saved in the app: report (1).pdf', null],
    [
      'the app, with no app to open it',
      'app',
      false,
      'Saved in the app: report (1).pdf',
      'No app can open report (1).pdf',
    ],
  ] as const)(
    'a file saved in %s says so under its real name',
    async (_n, place, opens, saved, afterOpen) => {
      const service = transferService(room({ messages: [pdf()] }));
      const files = fakeFiles();
      // Saving may settle on another name, here "report (1).pdf" for a message that says
      // "report.pdf". The snack and the "No app can open" text must use the returned name, and
      // place picks between "Saved to Downloads" and "Saved in the app".
      files.saveToDevice.mockResolvedValueOnce({
        location: 'file:///data/files/report (1).pdf',
        name: 'report (1).pdf',
        mime: 'application/pdf',
        place,
      });
      files.openLocation.mockResolvedValueOnce(opens);
      openWithFiles(service, files);
      await flush();
      fireEvent.press(button('Download'));
      await flush();
      await service.downloads[0].resolve(Uint8Array.from([1]));
      expect(screen.getByText(saved)).toBeTruthy();
      fireEvent.press(button('Open'));
      await flush();
      expect(files.openLocation).toHaveBeenCalledWith(
        'file:///data/files/report (1).pdf',
        'application/pdf',
      );
      if (afterOpen) expect(screen.getByText(afterOpen)).toBeTruthy();
      else expect(screen.queryByText(/^No app can open/)).toBeNull();
    },
  );

  it('a file without a name is saved as "file"', async () => {
    // Neither a name nor a type is given, so the save gets the fallback name "file" and a null
    // type.
    const nameless = new RoomMessage({ id: 'f2', sessionId: 'r1', memberId: 'm2', type: 'file' });
    const service = transferService(room({ messages: [nameless] }));
    const files = fakeFiles();
    openWithFiles(service, files);
    await advance(100);
    fireEvent.press(button('Download'));
    await flush();
    await service.downloads[0].resolve(Uint8Array.from([1]));
    expect(files.saveToDevice).toHaveBeenCalledWith(Uint8Array.from([1]), 'file', null);
    expect(screen.getByText('Saved to Downloads: file')).toBeTruthy();
  });
});

describe('RoomScreen: fetching images in the background', () => {
  it('fetches images only, once at a time; a failed one is tried again only when the room changes', async () => {
    const image = fileMsg('i1', 'cat.png', 'image/png');
    // The video's message type is "file", so neither it nor the PDF counts as an image.
    const video = fileMsg('v1', 'clip.mp4', 'video/mp4', { type: 'file' });
    const doc = fileMsg('d1', 'notes.pdf', 'application/pdf');
    const service = transferService(room({ messages: [image, video, doc] }));
    openWithFiles(service, fakeFiles());
    await advance(100);
    // The call has exactly two arguments: a background fetch passes no options, so it asks for no
    // attachment and has no progress or abort signal.
    expect(service.downloadMessageFile.mock.calls).toEqual([['i1', 'r1']]);
    expect(within(screen.getByTestId('message-i1')).getByLabelText('Image')).toBeTruthy();

    // A changed room while the first fetch still runs does not start another.
    service.answer(room({ messages: [image, video, doc, text('x1', 'hi')] }));
    await advance(2000);
    expect(service.downloadMessageFile).toHaveBeenCalledTimes(1);
    await service.downloads[0].reject(new Error('offline'));
    // A background fetch was not asked for by the person, so its failure shows no text.
    expect(screen.queryByText('offline')).toBeNull();

    // Same fingerprint: no new attempt.
    await advance(4000);
    expect(service.downloadMessageFile).toHaveBeenCalledTimes(1);

    service.answer(room({ messages: [image, video, doc, text('x1', 'hi'), text('x2', 'yo')] }));
    await advance(2000);
    // The new message "x2" changed the room, and that is what allows the second attempt at "i1".
    expect(service.downloadMessageFile.mock.calls).toEqual([
      ['i1', 'r1'],
      ['i1', 'r1'],
    ]);
    await service.downloads[1].resolve(PNG);
    expect(within(screen.getByTestId('message-i1')).getByTestId('image-preview')).toBeTruthy();

    // Held for the life of the screen: a later change fetches nothing.
    service.answer(room({ messages: [image, video, doc, text('x3', 'again')] }));
    await advance(2000);
    expect(service.downloadMessageFile).toHaveBeenCalledTimes(2);
  });
});

describe('RoomScreen: leaving with transfers running', () => {
  // Both ways out must cancel the transfers: the "Leave" button, which also navigates and tells
  // the service, and a plain unmount, where no handler of the screen was pressed.
  it.each([
    ['pressing "Leave"', true],
    ['the screen going away', false],
  ])(
    '%s cancels every upload and download with "Left room" and shows nothing',
    async (_n, viaLeave) => {
      const service = transferService(room({ messages: [fileMsg('f1', 'report.pdf', null)] }));
      const { nav, rerender } = openWithFiles(service, fakeFiles([[pick('big.mov')]]));
      // The next steps start one upload and one download and leave both open, so each kind has
      // something to cancel.
      await flush();
      await attach();
      fireEvent.press(button('Download'));
      await flush();
      if (viaLeave) {
        fireEvent.press(screen.getAllByRole('button', { name: 'Leave' })[0]);
        expect(nav.calls).toEqual([['go', '/']]);
        expect(service.api.leave).toHaveBeenCalledWith('r1');
      }
      // The navigator then takes the screen away; the snack host stays.
      rerender(<Text>home</Text>);
      await flush();
      // The reason "Left room" marks these aborts as part of leaving, so they must not appear as
      // "Cancelled", a failed send or a failed download.
      for (const t of [service.uploads[0], service.downloads[0]]) {
        expect(t.options?.signal?.aborted).toBe(true);
        expect(t.options?.signal?.reason).toBe('Left room');
      }
      expect(screen.getByText('home')).toBeTruthy();
      expect(screen.queryByText(/Could not send|Download failed|Cancelled/)).toBeNull();
    },
  );
});
