/*
 * Drives ChannelOutbox with fake senders and reads the result through getSnapshot(). Most steps
 * follow one rhythm: enqueue, flush so the drain loop reaches its next send, answer that send,
 * flush again. Because the loop awaits each send, the list of calls made so far shows whether
 * messages overlap or change order.
 */
import type { ChannelMessage } from '@/api/teams_api';
import { deferred, type Deferred } from '@/test/deferred';

import { ChannelOutbox } from './channel_outbox';

function stored(id: string, body: string): ChannelMessage {
  return { id, authorName: 'Ada', body, mine: true, createdAt: null };
}

/** A send the test answers by hand, one call at a time. */
function slowSender() {
  // Filled when the outbox calls send, not when text is enqueued, so its length tells how many
  // sends have started.
  const calls: { text: string; answer: Deferred<ChannelMessage | null> }[] = [];
  const send = jest.fn((text: string) => {
    const answer = deferred<ChannelMessage | null>();
    calls.push({ text, answer });
    return answer.promise;
  });
  return { calls, send };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the drain loop has moved on
 * to its next wait.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('ChannelOutbox', () => {
  it('sends a burst one after another in order, none lost and none doubled', async () => {
    const { calls, send } = slowSender();
    const outbox = new ChannelOutbox(send);
    const delivered = jest.fn();
    outbox.onDelivered(delivered);
    for (const text of ['one', 'two', 'three']) outbox.enqueue(text);
    // 'sending' covers waiting messages as well as the one in flight, so all three show it at
    // once.
    expect(outbox.getSnapshot().map((e) => [e.text, e.status])).toEqual([
      ['one', 'sending'],
      ['two', 'sending'],
      ['three', 'sending'],
    ]);
    for (let i = 0; i < 3; i++) {
      await flush();
      // At i = 1 the calls must be 'one' and 'two'; 'three' may not start until 'two' is answered.
      expect(calls.map((c) => c.text)).toEqual(['one', 'two', 'three'].slice(0, i + 1));
      calls[i].answer.resolve(stored(`s${i}`, calls[i].text));
    }
    await flush();
    expect(send).toHaveBeenCalledTimes(3);
    expect(delivered).toHaveBeenCalledTimes(3);
    expect(outbox.getSnapshot().map((e) => e.delivered?.id)).toEqual(['s0', 's1', 's2']);
  });

  it('goes on past a failure, keeps it for Retry or Remove, and retries after the rest', async () => {
    const { calls, send } = slowSender();
    const outbox = new ChannelOutbox(send);
    outbox.enqueue('lost');
    outbox.enqueue('next');
    await flush();
    calls[0].answer.reject(new Error('Network Error'));
    await flush();
    expect(calls.map((c) => c.text)).toEqual(['lost', 'next']);
    expect(outbox.getSnapshot()[0]).toMatchObject({ text: 'lost', status: 'failed' });

    // 'next' is still in flight, so the drain loop is running and retry() only moves 'lost' to the
    // end; that loop sends it after 'next'.
    outbox.retry(outbox.getSnapshot()[0].localId);
    calls[1].answer.resolve(stored('s1', 'next'));
    await flush();
    expect(calls.map((c) => c.text)).toEqual(['lost', 'next', 'lost']);
    expect(outbox.getSnapshot().map((e) => e.text)).toEqual(['next', 'lost']);

    calls[2].answer.reject(new Error('Network Error'));
    await flush();
    const failed = outbox.getSnapshot()[1];
    outbox.remove(outbox.getSnapshot()[0].localId); // not failed: stays
    outbox.remove(failed.localId);
    expect(outbox.getSnapshot().map((e) => e.text)).toEqual(['next']);
  });

  it('lets go of delivered messages once the channel list shows them', async () => {
    const send = jest
      .fn()
      .mockResolvedValueOnce(stored('s1', 'listed'))
      .mockResolvedValueOnce(stored('s2', 'not yet'))
      .mockResolvedValueOnce(null);
    const outbox = new ChannelOutbox(send);
    for (const text of ['listed', 'not yet', 'no id']) outbox.enqueue(text);
    outbox.enqueue('waiting');
    // Set after the enqueues yet in time: only 'listed' is sent synchronously, and 'waiting' is
    // the fourth call. Its promise never settles, so the entry stays undelivered.
    send.mockReturnValueOnce(new Promise(() => undefined));
    await flush();
    // 's1' is shown, so 'listed' goes. 'no id' came back as null, was given an empty id and goes
    // too. 's2' is not in the set and 'waiting' has no delivery, so both stay.
    outbox.settle(new Set(['s1', 'other']));
    expect(outbox.getSnapshot().map((e) => e.text)).toEqual(['not yet', 'waiting']);
  });
});
