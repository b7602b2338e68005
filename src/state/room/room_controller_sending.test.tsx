import { ApiException } from '@/api/errors';
import { RoomMessage, RoomSnapshot } from '@/models/session';

import { advance, make, shownTexts, slowSends, snap } from './room_controller.fixture';
import { POLL_MS } from './room_poller';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RoomController: sending in quick succession', () => {
  it('three texts sent before the first returns all show at once and go in order, one at a time', async () => {
    const { room, service } = make(snap());
    const sends = slowSends(service);
    let composer = '';
    room.bindComposer({ getText: () => composer, setText: (t) => (composer = t) });
    room.open();
    await advance(0);
    // The sends are not awaited: `send` resolves only once the outbox has drained, and these
    // answers are held back until `sends.answer()`. The composer is emptied before the first
    // `await` inside `send`, so it can be checked synchronously.
    for (const t of ['first quick', 'second quick', 'third quick']) {
      composer = t;
      void room.send();
      // The field is free for the next message at once.
      expect(composer).toBe('');
    }
    expect(shownTexts(room)).toEqual(['first quick', 'second quick', 'third quick']);
    // All three bubbles are on screen, yet the service has only the first; each answer releases
    // the next send, which is what keeps the order.
    expect(sends.inFlight()).toEqual(['first quick']);
    await sends.answer();
    expect(sends.inFlight()).toEqual(['second quick']);
    await sends.answer();
    await sends.answer();
    expect(sends.arrived).toEqual(['first quick', 'second quick', 'third quick']);
    expect(service.api.sendText).toHaveBeenCalledTimes(3);
    expect(shownTexts(room)).toEqual(['first quick', 'second quick', 'third quick']);
    expect(room.getSnapshot().sending).toBe(false);
    room.dispose();
  });

  it('a text given to send leaves the composer alone; blank texts send nothing', async () => {
    const { room, service } = make(snap());
    let composer = 'still typing';
    room.bindComposer({ getText: () => composer, setText: (t) => (composer = t) });
    room.open();
    await advance(0);
    // A given text is trimmed to "hello" and never touches the composer. Three spaces trim to an
    // empty string, so `send` returns before reaching the queue.
    await room.send('  hello ');
    await room.send('   ');
    expect(service.api.sendText.mock.calls.map((c) => c[1])).toEqual(['hello']);
    expect(composer).toBe('still typing');
    room.dispose();
  });

  it('without a connection the rest wait behind the failed one, and all go again in order when it is back', async () => {
    const { room, service, device, snack } = make(snap());
    const sends = slowSends(service);
    room.open();
    await advance(0);
    void room.send('one');
    void room.send('two');
    void room.send('three');
    // A plain `Error` stands for no answer from the service, unlike an `ApiException` with a
    // status. This one failure marks the two waiting texts failed as well, shown by the trailing
    // "!", and neither is tried.
    await sends.answer(new Error('Network Error'));
    expect(shownTexts(room)).toEqual(['one!', 'two!', 'three!']);
    expect(sends.inFlight()).toEqual([]);
    expect(snack).toHaveBeenCalledWith('Failed to send', undefined);

    device.online();
    await advance(0);
    expect(shownTexts(room)).toEqual(['one', 'two', 'three']);
    await sends.answer();
    await sends.answer();
    await sends.answer();
    // `arrived` leaves out the failed attempt, so "one" appears once although it was sent twice.
    expect(sends.arrived).toEqual(['one', 'two', 'three']);
    room.dispose();
  });

  it('a poll that answers after failed ones also counts as the connection coming back', async () => {
    const { room, service } = make(snap());
    room.open();
    await advance(0);
    service.answer(new Error('Network Error'));
    // Only the first send is rejected; the resend gets the usual answer. The device never reports
    // being online here, so the successful poll after the failed one is the only thing that can
    // trigger it.
    service.api.sendText.mockRejectedValueOnce(new Error('Network Error'));
    await room.send('later');
    await advance(POLL_MS);
    expect(shownTexts(room)).toEqual(['later!']);
    service.answer(snap());
    await advance(POLL_MS);
    expect(service.api.sendText.mock.calls.map((c) => c[1])).toEqual(['later', 'later']);
    expect(shownTexts(room)).toEqual(['later']);
    room.dispose();
  });

  it('a text the service refuses stays failed, is not sent again by itself, and the next ones go', async () => {
    const { room, service, device } = make(snap());
    const sends = slowSends(service);
    room.open();
    await advance(0);
    void room.send('too long');
    void room.send('fine');
    // A 400 is an answer, so the connection is fine: the queue moves on to "fine", and the online
    // signal below must not resend the refused text.
    await sends.answer(new ApiException('Message is too long.', 400));
    await sends.answer();
    device.online();
    await advance(POLL_MS);
    expect(sends.inFlight()).toEqual([]);
    expect(sends.arrived).toEqual(['fine']);
    expect(shownTexts(room)).toEqual(['too long!', 'fine']);
    room.dispose();
  });
});

describe('RoomController: the whole history', () => {
  const seqText = (seq: number) =>
    new RoomMessage({ id: `x${seq}`, seq, sessionId: 'r1', memberId: 'm2', body: `n${seq}` });
  // `to` is exclusive: `range(10, 13)` gives 10, 11 and 12.
  const range = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => seqText(from + i));
  const page = (messages: RoomMessage[], p: Partial<RoomSnapshot['page']>) =>
    snap({ messages }).withMessages(messages, {
      cursor: null,
      since: null,
      more: false,
      hasEarlier: false,
      ...p,
    });

  it('polls pass the cursor on, follow "more" at once and merge what changed', async () => {
    const { room, service } = make(snap());
    const answers = [
      page(range(10, 13), { cursor: 5, hasEarlier: true }),
      page(range(13, 15), { cursor: 7, since: 5, more: true }),
      page([seqText(15)], { cursor: 8, since: 7 }),
    ];
    // Each poll uses up one answer, and there are only three.
    const pollRoom = jest.fn(async () => ({
      changed: true as const,
      snapshot: answers.shift()!,
      etag: null,
    }));
    // Swapped in before `open`, because opening already sends the first poll.
    Object.assign(service.api, { pollRoom });
    room.open();
    await advance(0);
    expect(pollRoom.mock.calls.map((c) => (c as unknown[])[2])).toEqual([null]);
    await advance(POLL_MS);
    // One period makes two calls: the poll with cursor 5 answers `more`, so the next goes out at
    // once with its cursor, 7.
    expect(pollRoom.mock.calls.map((c) => (c as unknown[])[2])).toEqual([null, 5, 7]);
    expect(shownTexts(room)).toEqual(['n10', 'n11', 'n12', 'n13', 'n14', 'n15']);
    // Older messages exist: the room's start card waits for them.
    expect(room.getSnapshot().hasEarlier).toBe(true);
    expect(room.getSnapshot().items[0].key).toBe('x10');
    room.dispose();
  });

  it('earlier pages load before the first message until the start card shows', async () => {
    const { room, service } = make(page(range(20, 23), { cursor: 1, hasEarlier: true }));
    const loadEarlier = jest.fn(async (_s: string, before: string) =>
      before === 'x20'
        ? { messages: range(10, 20), hasEarlier: true }
        : { messages: range(0, 10), hasEarlier: false },
    );
    Object.assign(service.api, { loadEarlier });
    room.open();
    await advance(0);
    const shownRow = room.getSnapshot().items[0];
    // Two calls at once must share one request, or the same page would be fetched twice.
    await Promise.all([room.loadEarlier(), room.loadEarlier()]);
    expect(loadEarlier).toHaveBeenCalledTimes(1);
    // `toContain` compares by identity: the row already shown must stay the same object when older
    // ones are put before it.
    expect(room.getSnapshot().items).toContain(shownRow);
    await room.loadEarlier();
    expect(loadEarlier.mock.calls.map((c) => c[1])).toEqual(['x20', 'x10']);
    expect(shownTexts(room)).toEqual(range(0, 23).map((m) => m.body));
    expect(room.getSnapshot().items[0].key).toBe('card:started');
    // The last page said nothing earlier exists, so this call sends no request.
    await room.loadEarlier();
    expect(loadEarlier).toHaveBeenCalledTimes(2);
    room.dispose();
  });

  it('each member starts polling at its own offset', async () => {
    const { room, service } = make(snap(), { pollOffset: () => 1500 });
    room.open();
    await advance(0);
    await advance(POLL_MS);
    expect(service.api.getRoom).toHaveBeenCalledTimes(1);
    // The offset delays only the first periodic poll, to `POLL_MS` + 1500 after opening; the one
    // after it follows a plain `POLL_MS` later.
    await advance(1500);
    expect(service.api.getRoom).toHaveBeenCalledTimes(2);
    await advance(POLL_MS);
    expect(service.api.getRoom).toHaveBeenCalledTimes(3);
    room.dispose();
  });
});
