/*
 * Drives the send queue against a real RoomStore and a fake service settled by hand, checking
 * order, failures and the end of the room. A send dispatches an optimistic message and reaches
 * sendText, which parks its promise in waiting; answer settles the oldest one and lets the queue
 * run on before the next assertion. Sends are started without awaiting them while the room is
 * live, because their promise waits for answers the test has yet to give.
 */
import { ApiException } from '@/api/errors';
import { RoomMember, RoomMessage, RoomSnapshot } from '@/models/session';

import { RoomStore } from './room_state';
import { SendQueue } from './send_queue';

/** A queue over a fake service whose sends answer only when the test says so. */
function make() {
  const store = new RoomStore();
  // The queue takes the sender's id from the snapshot's me, so the store gets a polled room before
  // the first send.
  store.dispatch({
    type: 'polled',
    snapshot: new RoomSnapshot('r1', 'K7QP2D', 'open', new RoomMember('m1', 'Ada', 'active'), 2),
    hasEarlier: false,
  });
  const waiting: { body: string; settle: (e?: Error) => void }[] = [];
  const arrived: string[] = [];
  const api = {
    sendText: jest.fn(
      (_s: string, body: string) =>
        new Promise<RoomMessage>((resolve, reject) => {
          waiting.push({
            body,
            settle: (e) => {
              if (e) return reject(e);
              arrived.push(body);
              resolve(new RoomMessage({ id: `s-${body}`, memberId: 'm1', body }));
            },
          });
        }),
    ),
  };
  const said: string[] = [];
  const refresh = jest.fn();
  let live = true;
  const queue = new SendQueue('r1', api, store, {
    live: () => live,
    gone: () => !live,
    say: (m) => said.push(m),
    refresh,
  });
  // Lists message bodies in display order with "!" after a failed one, so 'one!' is a text still
  // shown but marked failed.
  const shown = () =>
    store
      .getSnapshot()
      .items.flatMap((i) =>
        i.kind === 'message' ? [`${i.message.body}${i.message.sendFailed ? '!' : ''}`] : [],
      );
  const answer = async (e?: Error) => {
    waiting.shift()!.settle(e);
    // setImmediate fires after the pending promise callbacks, so the outcome is dispatched and the
    // next sendText issued by the time answer returns.
    await new Promise((r) => setImmediate(r));
  };
  return {
    queue,
    store,
    said,
    refresh,
    shown,
    answer,
    arrived,
    inFlight: () => waiting.map((w) => w.body),
    end: () => (live = false),
  };
}

describe('SendQueue', () => {
  it('shows every text at once and sends them one at a time in order, then asks for a poll', async () => {
    const q = make();
    for (const t of ['one', 'two', 'three']) void q.queue.send(t);
    expect(q.shown()).toEqual(['one', 'two', 'three']);
    expect(q.store.getSnapshot().sending).toBe(true);
    // drain runs without a pause up to its first sendText, so 'one' is already out here; the later
    // sends find it draining and just join the outbox.
    expect(q.inFlight()).toEqual(['one']);
    await q.answer();
    expect(q.inFlight()).toEqual(['two']);
    await q.answer();
    await q.answer();
    expect(q.arrived).toEqual(['one', 'two', 'three']);
    expect(q.store.getSnapshot().pending.map((m) => m.id)).toEqual(['s-one', 's-two', 's-three']);
    expect(q.store.getSnapshot().sending).toBe(false);
    expect(q.refresh).toHaveBeenCalledTimes(1);
  });

  it('without a connection the rest wait behind the failed one and go again in order once it is back', async () => {
    const q = make();
    for (const t of ['one', 'two', 'three']) void q.queue.send(t);
    // A plain Error is not an ApiException, so it counts as a lost connection: the two texts still
    // in the outbox fail with the first, untried, and one message is said for the three.
    await q.answer(new Error('Network Error'));
    expect(q.shown()).toEqual(['one!', 'two!', 'three!']);
    expect(q.inFlight()).toEqual([]);
    expect(q.said).toEqual(['Failed to send']);
    q.queue.reconnected();
    expect(q.shown()).toEqual(['one', 'two', 'three']);
    await q.answer();
    await q.answer();
    await q.answer();
    expect(q.arrived).toEqual(['one', 'two', 'three']);
    // Once sent, coming back again sends nothing more.
    q.queue.reconnected();
    expect(q.inFlight()).toEqual([]);
  });

  it('a refused text stays failed, is not sent again by itself, and "Retry" sends it afresh at the end', async () => {
    const q = make();
    void q.queue.send('too long');
    void q.queue.send('fine');
    // Status 400 is below 500 and counts as a refusal, so this text fails by itself and the queue
    // goes on to 'fine'.
    await q.answer(new ApiException('Message is too long.', 400));
    await q.answer();
    q.queue.reconnected();
    expect(q.inFlight()).toEqual([]);
    expect(q.shown()).toEqual(['too long!', 'fine']);
    expect(q.said).toEqual(['Message is too long.']);

    const failed = q.store.getSnapshot().pending.find((m) => m.sendFailed)!;
    void q.queue.retry(failed);
    expect(q.shown()).toEqual(['fine', 'too long']);
    expect(q.inFlight()).toEqual(['too long']);
  });

  it('once the room is gone nothing is sent, marked or published', async () => {
    const q = make();
    void q.queue.send('one');
    void q.queue.send('two');
    const before = q.store.getSnapshot();
    q.end();
    await q.answer(new Error('Network Error'));
    // toBe compares identity, so a dispatch that put a new state in place would be caught even if
    // its contents were equal.
    expect(q.store.getSnapshot()).toBe(before);
    expect(q.inFlight()).toEqual([]);
    expect(q.said).toEqual([]);
    await q.queue.send('three');
    expect(q.inFlight()).toEqual([]);
  });
});
