/*
 * Drives a whole room controller against the scripted service and checks what it shows, what it
 * asks of the service and what it stores. Nearly every test follows one path: make a controller,
 * open it, let the first poll settle with advance(0), then change the answer, the focus or the
 * clock and look at the snapshot and the mock calls. Time is faked throughout, so call counts are
 * exact. Most tests end by disposing of the room or leaving it, which stops its timers.
 */
import { ApiException } from '@/api/errors';
import { RoomMessage } from '@/models/session';
import type { PickedFile } from '@/platform/file_picker';

import {
  advance,
  make,
  manualDevice,
  manualFocus,
  snap,
  text,
  type Answer,
} from './room_controller.fixture';
import { HEARTBEAT_MS, POLL_MS } from './room_poller';

// Must come before the controller opens, since its polls and heartbeats have to be set on the fake
// clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RoomController: status', () => {
  // Columns are the first answer, the status and notice shown, and how often the stored session is
  // cleared. A denial, a 410 and a 403 clear it once; waiting, active and 404 leave it alone.
  it.each<[string, Answer, string, string | null, number]>([
    ['an active snapshot', snap(), 'active', null, 0],
    ['a pending membership', snap({ status: 'pending' }), 'waiting', null, 0],
    ['a denial', snap({ status: 'denied' }), 'denied', 'You were denied entry.', 1],
    ['a 410', new ApiException('This room has ended.', 410), 'ended', 'This room has ended.', 1],
    ['a 403', new ApiException('You are not a member.', 403), 'gone', 'You are not a member.', 1],
    // A missing room is kept until the person forgets it.
    ['a 404', new ApiException('Session not found', 404), 'gone', 'Session not found', 0],
  ])('%s', async (_n, answer, status, notice, forgets) => {
    const { room, prefs } = make(answer);
    room.open();
    await advance(0);
    expect(room.getSnapshot().status).toBe(status);
    expect(room.getSnapshot().notice).toBe(notice);
    expect(prefs.clearActiveSession).toHaveBeenCalledTimes(forgets);
    room.dispose();
  });

  it('final states stop the poll and keep the heartbeat; a 500 keeps polling with an error', async () => {
    // An error that is not a refusal of the service gives no final state: the status stays at
    // loading, an error is shown and the next poll still comes.
    const { room, service } = make(new Error('Network Error'));
    room.open();
    await advance(0);
    expect(room.getSnapshot()).toMatchObject({
      status: 'loading',
      error: 'Could not refresh the room.',
    });
    service.answer(new ApiException('This room has ended.', 410));
    await advance(POLL_MS);
    // Taken after the final answer, so any later poll would raise the count. Heartbeats have their
    // own timer and must still arrive twice.
    const polls = service.api.getRoom.mock.calls.length;
    await advance(HEARTBEAT_MS * 2);
    expect(service.api.getRoom).toHaveBeenCalledTimes(polls);
    expect(service.api.heartbeat).toHaveBeenCalledTimes(2);
    room.dispose();
  });

  it('the approval wait hands over once on "active" and then says nothing more', async () => {
    const onApproved = jest.fn();
    const { room, service } = make(snap({ status: 'pending' }), { onApproved });
    room.open();
    await advance(0);
    service.answer(snap());
    // The second poll brings "active" and hands over. The other two intervals must bring no poll,
    // hence two calls in all.
    await advance(POLL_MS * 3);
    expect(onApproved).toHaveBeenCalledTimes(1);
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
    room.dispose();
    // After the handover the membership is still in use, so disposing of this controller must not
    // end it.
    expect(service.api.leave).not.toHaveBeenCalled();
  });
});

describe('RoomController: back and leaving', () => {
  it('going away without leaving (a browser Back) leaves with the service, once', async () => {
    const { room, service, prefs, nav } = make(snap({ status: 'pending' }));
    room.open();
    await advance(0);
    // Disposing without leave() counts as going away: it tells the service and clears the stored
    // session. The second call must do neither again.
    room.dispose();
    room.dispose();
    await advance(POLL_MS * 3);
    expect(service.api.leave).toHaveBeenCalledTimes(1);
    expect(prefs.clearActiveSession).toHaveBeenCalledTimes(1);
    // Only the service is told; the screen is already going, so there is nowhere to send it.
    expect(nav.go).not.toHaveBeenCalled();
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
  });

  it('nothing is left twice: "Leave" and then the screen going away', async () => {
    const { room, service, nav } = make(snap({ count: 3 }));
    room.open();
    await advance(0);
    // With three active members the room goes on without this one.
    expect(room.leavingEndsRoom).toBe(false);
    // Three ways out in a row, the last being the clean-up on unmount. Only the first may reach
    // the service.
    room.leave();
    room.leave();
    room.dispose();
    expect(nav.go).toHaveBeenCalledWith('/');
    expect(service.api.leave).toHaveBeenCalledTimes(1);
  });

  it('the last active member would end the room; while asked the room goes on, confirming leaves it', async () => {
    const { room, service, nav } = make(snap({ count: 1 }));
    // Before the first snapshot the member count is unknown, and the answer is then no.
    expect(room.leavingEndsRoom).toBe(false);
    room.open();
    await advance(0);
    // The screen asks first (its own sheet); nothing is said to the service meanwhile.
    expect(room.leavingEndsRoom).toBe(true);
    expect(service.api.leave).not.toHaveBeenCalled();
    // Asking the question must not pause anything, so the second poll arrives as usual.
    await advance(POLL_MS);
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
    room.leave();
    expect(service.api.leave).toHaveBeenCalledTimes(1);
    expect(nav.go).toHaveBeenCalledWith('/');
  });

  it('an ended room is not left with the service; "Forget this room" forgets it and goes home', async () => {
    const { room, service, prefs, nav } = make(new ApiException('Session not found', 404));
    room.open();
    await advance(0);
    // A 404 does not clear the stored session by itself, so the single clearing counted below
    // comes from this call. Disposing afterwards must not add a leave either.
    await room.forget();
    room.dispose();
    expect(prefs.clearActiveSession).toHaveBeenCalledTimes(1);
    expect(nav.go).toHaveBeenCalledWith('/');
    expect(service.api.leave).not.toHaveBeenCalled();
  });
});

describe('RoomController: rest in the background', () => {
  it('a hidden app polls no more, heartbeats go on, and showing it polls at once', async () => {
    const focus = manualFocus();
    const { room, service } = make(snap(), { focus: focus.source });
    room.open();
    await advance(0);
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    focus.set(false);
    // Long enough for two heartbeats, and polls would have come too if hiding the app had not
    // stopped them.
    await advance(HEARTBEAT_MS * 2);
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    expect(service.api.heartbeat).toHaveBeenCalledTimes(2);
    focus.set(true);
    // No time passes here, so the poll must come from the return itself and not from the interval.
    await advance(0);
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
    // The interval starts again after that poll, and one full wait brings the third.
    await advance(POLL_MS);
    expect(service.api.getRoom).toHaveBeenCalledTimes(3);
    // Showing it again while shown changes nothing.
    focus.set(true);
    await advance(0);
    expect(service.api.getRoom).toHaveBeenCalledTimes(3);
    room.dispose();
  });

  it('a room opened in the background waits for the first return; a final state stays stopped', async () => {
    const focus = manualFocus(false);
    const { room, service } = make(new ApiException('This room has ended.', 410), {
      focus: focus.source,
    });
    room.open();
    // Opening while hidden makes no request at all, not even the first one.
    await advance(POLL_MS * 2);
    expect(service.api.getRoom).not.toHaveBeenCalled();
    focus.set(true);
    await advance(0);
    // The first return brought the 410, which is final. Hiding and showing the app once more must
    // not start the polls again, so the count stays at one.
    focus.set(false);
    focus.set(true);
    await advance(POLL_MS * 2);
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    room.dispose();
  });
});

describe('RoomController: polls and the list', () => {
  // The upper bound is not included: many(0, 3) gives x0, x1 and x2.
  const many = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => text(`x${from + i}`, `n${from + i}`));

  it('an unchanged poll publishes nothing; "not modified" neither; a change keeps unchanged rows', async () => {
    // The function builds new message objects for every poll, so the controller can find the list
    // unchanged only by comparing content.
    const { room, service, published } = make(() => snap({ messages: many(0, 3) }));
    room.open();
    await advance(0);
    const first = room.getSnapshot();
    // Counted after the first load, so anything above this number is an unneeded redraw.
    const before = published();
    await advance(POLL_MS * 3);
    // The service says "not modified".
    Object.assign(service.api, {
      pollRoom: jest.fn(async () => ({ changed: false as const, etag: '"v1"' })),
    });
    await advance(POLL_MS * 2);
    // Polls go through getRoom again, so the edited answer set below can reach the controller.
    Object.assign(service.api, { pollRoom: undefined });
    expect(published()).toBe(before);
    expect(room.getSnapshot()).toBe(first);

    service.answer(() => snap({ messages: [...many(0, 2), text('x2', 'edited')] }));
    await advance(POLL_MS);
    const items = room.getSnapshot().items;
    // Index 0 is the "started" card, so x0 to x2 sit at 1 to 3 and only the edited x2 may be a new
    // object. Rows keep their identity so that unchanged ones need not redraw.
    expect(items[1]).toBe(first.items[1]);
    expect(items[2]).toBe(first.items[2]);
    expect(items[3]).not.toBe(first.items[3]);
    room.dispose();
  });

  it('a newest page that moved on keeps the earlier messages and every shown object', async () => {
    // The service returns only the newest 500 messages, and each poll moves that window on by 4.
    // After five polls the end is 520 and the page holds x20 to x519, so x0 to x19 are gone from
    // the answer.
    let end = 500;
    const { room, service } = make(() => snap({ messages: many(end - 500, end) }));
    room.open();
    await advance(0);
    const shown = new Map(room.getSnapshot().items.map((i) => [i.key, i]));
    for (let poll = 0; poll < 5; poll++) {
      end += 4;
      await advance(POLL_MS);
    }
    const items = room.getSnapshot().items;
    // 520 messages, x0 to x519, plus the "started" card.
    expect(items).toHaveLength(521);
    expect(items.slice(0, 2).map((i) => i.key)).toEqual(['card:started', 'x0']);
    expect(items[520].key).toBe('x519');
    // Every row that was there before is the same object.
    for (const item of items) if (shown.has(item.key)) expect(item).toBe(shown.get(item.key));
    expect(service.api.getRoom).toHaveBeenCalledTimes(6);
    room.dispose();
  });

  it('a reaction or a changed count redraws; a failed send stays after later messages', async () => {
    const { room, service } = make(snap({ messages: [text('x1', 'a')] }));
    // Stands in for the text field: send() takes its text from here.
    room.bindComposer({ getText: () => 'lost', setText: () => undefined });
    service.api.sendText.mockRejectedValueOnce(new Error('Network Error'));
    room.open();
    await advance(0);
    // The failed send does not reject; it stays in the list as a local row.
    await room.send();
    const thumbs = new RoomMessage({
      ...text('x1', 'a'),
      reactions: [{ emoji: '👍', count: 1, mine: false }],
    });
    service.answer(snap({ messages: [thumbs, text('x2', 'b')] }));
    await advance(POLL_MS);
    // The failed row comes last although x2 was first seen after it, and its key has a prefix that
    // tells it from messages of the service.
    const keys = room.getSnapshot().items.map((i) => i.key);
    expect(keys.slice(0, 3)).toEqual(['card:started', 'x1', 'x2']);
    expect(keys[3]).toMatch(/^local:/);
    const row = room.getSnapshot().items[1];
    expect(row.kind === 'message' && row.message.reactions).toEqual([
      { emoji: '👍', count: 1, mine: false },
    ]);

    // A second person's same emoji: the list keeps its length, only the count moves.
    const two = new RoomMessage({
      ...text('x1', 'a'),
      reactions: [{ emoji: '👍', count: 2, mine: false }],
    });
    service.answer(snap({ messages: [two, text('x2', 'b')] }));
    await advance(POLL_MS);
    const again = room.getSnapshot().items[1];
    expect(again.kind === 'message' && again.message.reactions).toEqual([
      { emoji: '👍', count: 2, mine: false },
    ]);
    room.dispose();
  });
});

describe('RoomController: transfers', () => {
  it('removing an entry whose upload runs cancels it first; its end then changes nothing', async () => {
    const { room, snack } = make(snap());
    room.open();
    await advance(0);
    const pick: PickedFile = {
      name: 'draft.pdf',
      uri: 'file:///c/draft.pdf',
      size: null,
      mimeType: null,
    };
    // The scripted upload ends only when its signal aborts, so awaiting this promise later also
    // proves that the dismissal cancelled it; otherwise the test would hang.
    const done = room.enqueueUpload(pick);
    // The entry is in the list at once, before the upload has any result.
    const entry = room.visibleMessages().find((m) => m.isOptimistic)!;
    room.dismissPending(entry);
    await done;
    expect(room.visibleMessages()).toEqual([]);
    // A cancelled upload is the person's own choice, so no failure message is shown.
    expect(snack).not.toHaveBeenCalled();
    room.dispose();
  });
});

describe('RoomController: unchanged polls', () => {
  it("sends the last snapshot's ETag and publishes nothing when the service says nothing changed", async () => {
    const { room, service, published } = make(snap({ messages: [text('a', 'hi')] }));
    // Answers "unchanged" only if the tag from the earlier answer comes back, so a controller that
    // dropped the tag would get a full snapshot each time.
    const pollRoom = jest.fn(async (_id: string, etag: string | null = null) =>
      etag === '"v1"'
        ? { changed: false as const, etag: '"v1"' }
        : { changed: true as const, snapshot: await service.api.getRoom('r1'), etag: '"v1"' },
    );
    Object.assign(service.api, { pollRoom });
    room.open();
    await advance(0);
    const after = published();
    expect(room.getSnapshot().status).toBe('active');
    await advance(POLL_MS * 3);
    // Four polls: the first has no tag to send, the next three repeat the one received. A "not
    // modified" answer must not lose it.
    expect(pollRoom.mock.calls.map((c) => c[1])).toEqual([null, '"v1"', '"v1"', '"v1"']);
    expect(published()).toBe(after);
    room.dispose();
  });
});

describe('RoomController: the page going away', () => {
  it('names the beacon address while a member, asks before leaving while uploads run, and stops after leaving', async () => {
    const { room, service, device } = make(snap());
    // Added before opening, because the default scripted service has no such method.
    Object.assign(service.api, { awayUrl: (id: string) => `https://q.test/${id}/away` });
    room.open();
    await advance(0);
    // Kept in a variable because the device drops its reference on leaving; the old handlers can
    // then still be questioned.
    const exit = device.exit()!;
    expect(exit.awayUrl()).toBe('https://q.test/r1/away');
    expect(exit.busy()).toBe(false);
    // Not awaited, since this upload stays pending until leaving aborts it.
    void room.enqueueUpload({
      name: 'a.png',
      uri: 'file:///a.png',
      mimeType: 'image/png',
      size: 3,
    });
    await advance(0);
    expect(exit.busy()).toBe(true);
    room.leave();
    // Handlers still held by someone must name no address once the room is left, and the device
    // must have let go of them.
    expect(exit.awayUrl()).toBeNull();
    expect(device.exit()).toBeNull();
  });
});

describe('RoomController: uploads cut off by a reload', () => {
  it('the next load of the room names the files whose upload was running, once', async () => {
    // The one thing shared by the controllers below, as stored notes would outlive a page load.
    const device = manualDevice();
    const before = make(snap(), { device });
    before.room.open();
    await advance(0);
    for (const name of ['a.png', 'b.pdf'])
      void before.room.enqueueUpload({ name, uri: `file:///${name}`, mimeType: null, size: 3 });
    await advance(0);
    // Both uploads are still pending, so both names are on record in the order they were started.
    expect(device.noted.get('r1')).toEqual(['a.png', 'b.pdf']);
    // The page reloads: nothing of the old controller runs any more.

    const after = make(snap(), { device });
    after.room.open();
    await advance(0);
    expect(after.snack).toHaveBeenCalledWith(
      'Not sent, the page was reloaded during the upload: a.png, b.pdf',
      expect.anything(),
    );
    after.room.dispose();
    // The second load took the names when it reported them, so a third finds none and stays quiet.
    const again = make(snap(), { device });
    again.room.open();
    expect(again.snack).not.toHaveBeenCalled();
    again.room.dispose();
  });

  it('uploads that ended, were cancelled or left with the room are not reported', async () => {
    const device = manualDevice();
    const { room, service } = make(snap(), { device });
    // Only the first upload succeeds; the second falls back to the scripted one that stays
    // pending.
    service.api.uploadFile.mockImplementationOnce(async () => text('s-a', '', 'm1'));
    room.open();
    await advance(0);
    void room.enqueueUpload({ name: 'a.png', uri: 'file:///a.png', mimeType: null, size: 3 });
    void room.enqueueUpload({ name: 'b.png', uri: 'file:///b.png', mimeType: null, size: 3 });
    await advance(0);
    // The finished a.png is struck off the record while b.png is still running.
    expect(device.noted.get('r1')).toEqual(['b.png']);
    room.leave();
    // Leaving gives up the remaining upload on purpose, so the next load must have nothing to
    // report.
    expect(device.noted.get('r1')).toEqual([]);
  });
});
