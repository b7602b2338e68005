/*
 * Exercises RoomTransfers against a real RoomStore, with the network calls, device files and hooks
 * replaced by fakes. Polls and uploads enter through the store or the public methods, and results
 * are read back as list rows, spoken messages and noted upload names. Requests stay open until a
 * test settles them, so the states in between can be checked. Since work continues in promise
 * callbacks, a test has to flush or await before it looks at an outcome.
 */
import { ApiException } from '@/api/errors';
import type { TransferOptions } from '@/api/group_sessions_api';
import { RoomMember, RoomMessage, RoomSnapshot, TransferCancelled } from '@/models/session';
import type { PickedFile } from '@/platform/file_picker';

import type { RoomFileIo } from './room_device';
import { RoomStore } from './room_state';
import { RoomTransfers, type TransferApi } from './room_transfers';

/**
 * Sent by m2, while the snapshot's own member is m1, so these stand for other people's messages.
 */
const image = (id: string) =>
  new RoomMessage({ id, sessionId: 'r1', memberId: 'm2', type: 'image', mimeType: 'image/png' });
const text = (id: string) => new RoomMessage({ id, sessionId: 'r1', memberId: 'm2', body: id });
const snap = (messages: RoomMessage[]) =>
  new RoomSnapshot('r1', 'K7QP2D', 'open', new RoomMember('m1', 'Ada', 'active'), 2, [], messages);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);

/**
 * The two ends of an open promise. Entries are stored in call order, so index 1 is the second
 * request, such as a retry.
 */
interface Settle<T> {
  resolve(v: T): void;
  reject(e: unknown): void;
}

/** Transfers that the test finishes by hand. */
function make() {
  const store = new RoomStore();
  const fetches: (Settle<Uint8Array> & { id: string })[] = [];
  const uploads: (Settle<RoomMessage> & { options: TransferOptions })[] = [];
  const api = {
    downloadMessageFile: jest.fn(
      (id: string) =>
        new Promise<Uint8Array>((resolve, reject) => fetches.push({ id, resolve, reject })),
    ),
    uploadFile: jest.fn(
      (_s: string, _f: unknown, options: TransferOptions = {}) =>
        new Promise<RoomMessage>((resolve, reject) => {
          // Rejecting with TransferCancelled sends the upload into its quiet branch; another error
          // type would mark the entry failed and say a message.
          options.signal?.addEventListener('abort', () => reject(new TransferCancelled()));
          uploads.push({ options, resolve, reject });
        }),
    ),
  };
  // Each read gives the same non-empty bytes, so enqueue gets past its "Could not read" check and
  // a picked image gets a preview.
  const files: RoomFileIo = {
    pickFiles: async () => [],
    readBytes: async () => PNG,
    saveBytes: async (_b, name) => `file:///tmp/${name}`,
    saveToDevice: async (_b, name) => ({ location: 'x', name, mime: 'x', place: 'downloads' }),
    openLocation: async () => true,
  };
  const noted: string[][] = [];
  const said: string[] = [];
  const refresh = jest.fn(async () => undefined);
  // With live always true and gone always false, no outcome is suppressed, and the empty take
  // keeps start from saying anything.
  const transfers = new RoomTransfers(
    'r1',
    api as unknown as TransferApi,
    store,
    files,
    { note: (_id, names) => noted.push([...names]), take: () => [] },
    { live: () => true, gone: () => false, say: (m) => said.push(m), refresh },
  );
  // Must come before the first poll: pictures are fetched from a store subscription, which does
  // not replay earlier changes.
  transfers.start();
  const poll = (messages: RoomMessage[]) =>
    store.dispatch({ type: 'polled', snapshot: snap(messages), hasEarlier: false });
  // One string per message row: its key plus the markers that apply, for instance "s-cat picture".
  // Other row kinds are dropped.
  const shown = () =>
    store
      .getSnapshot()
      .items.flatMap((i) =>
        i.kind === 'message'
          ? [
              `${i.key}${i.imageBytes ? ' picture' : ''}${i.message.sendFailed ? ' failed' : ''}${i.message.cancelled ? ' cancelled' : ''}`,
            ]
          : [],
      );
  return { store, transfers, api, fetches, uploads, noted, said, refresh, poll, shown };
}

/**
 * An immediate runs after the queued promise callbacks, so chained awaits have moved on by the
 * time this resolves.
 */
const flush = () => new Promise((r) => setImmediate(r));
const pick = (name: string): PickedFile => ({
  name,
  uri: `file:///c/${name}`,
  size: 3,
  mimeType: null,
});

describe('RoomTransfers: the pictures of the room', () => {
  it('fetches what a snapshot holds: images only, each once at a time, a failed one again when the messages change', async () => {
    const t = make();
    t.poll([image('i1'), text('t1')]);
    expect(t.api.downloadMessageFile.mock.calls).toEqual([['i1', 'r1']]);
    // Same messages in a new answer, or a change while the fetch runs: no second fetch.
    t.poll([image('i1'), text('t1')]);
    // The message list did change here, but i1 is still being fetched, which is what holds back a
    // second request.
    t.poll([image('i1'), text('t1'), text('t2')]);
    expect(t.api.downloadMessageFile).toHaveBeenCalledTimes(1);
    t.fetches[0].reject(new Error('offline'));
    await flush();
    expect(t.said).toEqual([]);
    // Notifies the subscriber without touching the messages array, so the failed picture is not
    // tried again yet.
    t.store.dispatch({ type: 'sendingChanged', sending: true });
    expect(t.api.downloadMessageFile).toHaveBeenCalledTimes(1);

    t.poll([image('i1'), text('t1'), text('t2'), text('t3')]);
    expect(t.api.downloadMessageFile).toHaveBeenCalledTimes(2);
    t.fetches[1].resolve(PNG);
    await flush();
    expect(t.shown()).toEqual(['i1 picture', 't1', 't2', 't3']);
    // Kept while the room is open.
    t.poll([image('i1'), text('t4')]);
    expect(t.api.downloadMessageFile).toHaveBeenCalledTimes(2);
  });

  it("an empty answer is no picture; a picture sent from here keeps its own bytes under the service's id", async () => {
    const t = make();
    t.poll([image('i1')]);
    t.fetches[0].resolve(new Uint8Array(0));
    await flush();
    expect(t.shown()).toEqual(['i1']);

    const sending = t.transfers.enqueue(pick('cat.png'));
    await flush();
    expect(t.shown()).toEqual(['i1', expect.stringMatching(/^local:.* picture$/)]);
    const served = new RoomMessage({ ...image('s-cat'), memberId: 'm1' });
    t.uploads[0].resolve(served);
    await sending;
    expect(t.refresh).toHaveBeenCalledTimes(1);
    t.poll([image('i1'), served]);
    expect(t.shown()).toEqual(['i1', 's-cat picture']);
    // The empty answer left i1 without bytes, so the changed list asks for it again. s-cat is
    // absent because delivery moved the local bytes to that id.
    expect(t.fetches.map((f) => f.id)).toEqual(['i1', 'i1']);
  });
});

describe('RoomTransfers: uploads that do not make it', () => {
  // A refusal shows its own text, while a plain error falls back to "Could not send" and the file
  // name.
  it.each([
    ['a service refusal', new ApiException('File too large', 413), 'File too large'],
    ['a missing local file', new Error('ENOENT'), 'Could not send report.pdf'],
  ])('%s marks the entry failed with one message', async (_n, error, message) => {
    const t = make();
    t.poll([]);
    const sending = t.transfers.enqueue(pick('report.pdf'));
    await flush();
    t.uploads[0].reject(error);
    await sending;
    expect(t.shown()).toEqual([expect.stringMatching(/^local:.* failed$/)]);
    expect(t.said).toEqual([message]);
    // The upload leaves the running map before the names are noted again, so the last note is
    // empty.
    expect(t.noted.at(-1)).toEqual([]);
  });

  it('a cancel is quiet; a retry sends the same entry again and speaks for itself', async () => {
    const t = make();
    t.poll([]);
    void t.transfers.enqueue(pick('big.zip'));
    await flush();
    const entry = t.store.getSnapshot().pending[0];
    expect(t.noted.at(-1)).toEqual(['big.zip']);
    t.transfers.cancel(entry);
    await flush();
    expect(t.shown()).toEqual([`${entry.id} cancelled`]);
    expect(t.said).toEqual([]);
    expect(t.uploads[0].options.signal?.reason).toBe('Cancelled');

    // Reads the entry afresh from the store; the retry keeps its id but gets a new abort
    // controller, hence uploads[1] below.
    void t.transfers.retry(t.store.getSnapshot().pending[0]);
    await flush();
    expect(t.shown()).toEqual([entry.id]);
    t.uploads[1].reject(new ApiException('File too large', 413));
    await flush();
    expect(t.said).toEqual(['File too large']);
  });

  it('stopping aborts every transfer with "Left room" and notes no running upload', async () => {
    const t = make();
    t.poll([new RoomMessage({ ...text('f1'), type: 'file', fileName: 'a.pdf' })]);
    void t.transfers.enqueue(pick('big.zip'));
    void t.transfers.download(t.store.getSnapshot().snapshot!.messages[0]);
    await flush();
    expect(t.transfers.uploading).toBe(true);
    t.transfers.stop();
    // Checked without a flush, since stop aborts, clears and notes synchronously.
    expect(t.uploads[0].options.signal?.reason).toBe('Left room');
    expect(t.transfers.uploading).toBe(false);
    expect(t.noted.at(-1)).toEqual([]);
  });
});
