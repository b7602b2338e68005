/*
 * Runs the file-share hooks against a fake files API and looks at what they leave in the query
 * cache. Most cache tests seed the lists, the page's record and its bytes, run one change, then
 * read back which keys were marked stale. The one-at-a-time tests use deferred promises to hold a
 * download, a picker or an upload open while another start comes in. The last group checks a plain
 * function on file names.
 */
import { useQuery } from '@tanstack/react-query';
import { act, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import { PublicFile, type FilesApi } from '@/api/files_api';
import { Preferences } from '@/platform/preferences';
import type { PickedFile } from '@/platform/file_picker';
import { RecentShare, RecentShares } from '@/state/recent_shares';
import { deferred } from '@/test/deferred';
import { renderAppHook } from '@/test/render';

import { inboxKeys } from './inbox';
import { libraryKeys } from './library';

import {
  fileKeys,
  typeTextOf,
  useChangeFileExpiry,
  useDownloadFile,
  useRemoveFileShare,
  useShareFileUpload,
  useUnlockFile,
  type Uploader,
} from './files';

/**
 * Makes new mocks on each call, so call counts and once-only answers never carry over from one
 * test to the next. Only the methods these hooks call are present.
 */
function fakeFiles() {
  return {
    submitPassword: jest.fn(async (_id: string, _password: string) => {}),
    download: jest.fn(
      async (_id: string, _password?: string | null): Promise<Uint8Array> => new Uint8Array([1]),
    ),
    removeShare: jest.fn(async (_id: string) => {}),
    changeExpiry: jest.fn(
      async (id: string, _expires: string) => new PublicFile({ id, name: 'a.txt', owned: true }),
    ),
    createAnonymous: jest.fn(async () => new PublicFile({ id: 's1', name: 'a.txt' })),
    createOwned: jest.fn(async () => new PublicFile({ id: 's1', name: 'a.txt' })),
  };
}
type Fake = ReturnType<typeof fakeFiles>;
/** Either change, called the same way. */
type Change = () => { mutateAsync: (preset: never) => Promise<unknown> };
/**
 * The double cast hides the absent methods from the type checker, so a hook that starts using
 * another files call fails when the test runs, not when it compiles.
 */
const withFiles = (files: Fake) => ({ apis: { files: files as unknown as FilesApi } });

// What the lists and the page hold before a change; a fresh copy per test.
const LISTS = [
  libraryKeys.list('guest'),
  libraryKeys.list('account:ada@example.com'),
  libraryKeys.folder('d1'),
  inboxKeys.all,
];
/**
 * Writes the entries straight into the cache with no component watching them. Invalidating an
 * unwatched query only marks it; a watched one would load again and lose the mark before the test
 * could read it.
 */
function seed(queryClient: ReturnType<typeof renderAppHook>['queryClient']) {
  for (const key of LISTS) queryClient.setQueryData(key, []);
  queryClient.setQueryData(fileKeys.file('f1'), new PublicFile({ id: 'f1', name: 'a.txt' }));
  queryClient.setQueryData(fileKeys.bytes('f1', false), new Uint8Array([7]));
}
/**
 * Gives the marked keys as text, in the order of LISTS, then the record, then the bytes. A key
 * that is not in the cache counts as not marked.
 */
const invalidated = (queryClient: ReturnType<typeof renderAppHook>['queryClient']) =>
  [...LISTS, fileKeys.file('f1'), fileKeys.bytes('f1', false)]
    .filter((key) => queryClient.getQueryState(key)?.isInvalidated)
    .map((key) => key.join('/'));
/**
 * Must keep the order of LISTS, since toEqual compares position as well as content.
 */
const ALL_LISTS = [
  'library/list/guest',
  'library/list/account:ada@example.com',
  'library/folder/d1',
  'apiInbox',
];

beforeEach(async () => {
  await Preferences.clearAll();
});

describe('changing a file share', () => {
  it.each([
    ['a removal', (() => useRemoveFileShare('f1')) as Change, 'removeShare', undefined],
    ['a new expiry', (() => useChangeFileExpiry('f1')) as Change, 'changeExpiry', 'never'],
  ] as const)(
    '%s loads the lists again and leaves the page’s record and bytes',
    async (_case, hook, call, preset) => {
      const files = fakeFiles();
      const { result, queryClient } = renderAppHook(hook, withFiles(files));
      seed(queryClient);
      await act(async () => {
        await result.current.mutateAsync(preset as never);
      });
      expect(files[call]).toHaveBeenCalledTimes(1);
      // An exact match, so it also shows that the record and bytes stayed unmarked: either one
      // would add an entry starting with "files/f1".
      expect(invalidated(queryClient)).toEqual(ALL_LISTS);
    },
  );

  it.each([
    ['removal', (() => useRemoveFileShare('f1')) as Change, 'removeShare', undefined],
    ['expiry change', (() => useChangeFileExpiry('f1')) as Change, 'changeExpiry', '1d'],
  ] as const)('a refused %s invalidates nothing', async (_case, hook, call, preset) => {
    const files = fakeFiles();
    files[call].mockRejectedValueOnce(new ApiException('Forbidden', 403));
    const { result, queryClient } = renderAppHook(hook, withFiles(files));
    seed(queryClient);
    await act(async () => {
      // mutateAsync rejects when the service refuses. Without the catch the test would end here,
      // before the cache is looked at.
      await result.current.mutateAsync(preset as never).catch(() => undefined);
    });
    expect(invalidated(queryClient)).toEqual([]);
  });

  it.each([
    ['a removal', (() => useRemoveFileShare('f1')) as Change, undefined],
    ['a new expiry', (() => useChangeFileExpiry('f1')) as Change, '1d'],
  ] as const)(
    '%s is done without waiting for a shown list to load again',
    async (_c, hook, preset) => {
      // Never resolved in this test. The useQuery below makes the guest list a watched query, so
      // invalidating it starts a load that cannot finish. If the change awaited that load, `done`
      // would never be called.
      const slow = deferred<never[]>();
      const done = jest.fn();
      const { result } = renderAppHook(() => {
        // The library tab, open behind the page, whose next load takes its time.
        useQuery({
          queryKey: libraryKeys.list('guest'),
          queryFn: () => slow.promise,
          initialData: [],
        });
        return hook();
      }, withFiles(fakeFiles()));
      act(() => {
        void result.current.mutateAsync(preset as never).then(done);
      });
      await waitFor(() => expect(done).toHaveBeenCalled());
    },
  );

  it('a new expiry puts the answered share in place of the record', async () => {
    const files = fakeFiles();
    const answer = new PublicFile({ id: 'f1', name: 'a.txt', expiresAt: new Date(5) });
    files.changeExpiry.mockResolvedValueOnce(answer);
    const { result, queryClient } = renderAppHook(
      () => useChangeFileExpiry('f1'),
      withFiles(files),
    );
    seed(queryClient);
    await act(async () => {
      await result.current.mutateAsync('30m');
    });
    expect(files.changeExpiry).toHaveBeenCalledWith('f1', '30m');
    // toBe compares identity, so the seeded record, which has the same id and name, cannot pass
    // for the answer.
    expect(queryClient.getQueryData(fileKeys.file('f1'))).toBe(answer);
  });

  it('removing it forgets it among this device’s recent shares, and only it', async () => {
    // The hook creates its own RecentShares, so this instance sees the removal only through the
    // storage both of them use. The second share, f2, shows that the removal goes by id and does
    // not empty the list.
    const recents = new RecentShares();
    for (const id of ['f1', 'f2'])
      await recents.add(new RecentShare({ kind: 'file', id, title: id, url: `u/${id}` }));
    const { result } = renderAppHook(() => useRemoveFileShare('f1'), withFiles(fakeFiles()));
    await act(async () => {
      await result.current.mutateAsync();
    });
    expect((await recents.list()).map((r) => r.id)).toEqual(['f2']);
  });

  it('a password the service takes loads the record again, not the bytes', async () => {
    const { result, queryClient } = renderAppHook(
      () => useUnlockFile('f1'),
      withFiles(fakeFiles()),
    );
    seed(queryClient);
    await act(async () => {
      await result.current.mutateAsync('pw');
    });
    // The bytes key begins with the record's key: files/f1 is a prefix of files/f1/bytes/false.
    // Invalidation matches by prefix unless told to be exact, so dropping `exact` from the hook
    // would mark the bytes too and fail here.
    expect(invalidated(queryClient)).toEqual(['files/f1']);
  });
});

describe('one at a time', () => {
  it('a second download started while one runs is ignored; after it, a new one runs', async () => {
    const files = fakeFiles();
    const pending = deferred<Uint8Array>();
    // Only the first download is held open; later calls fall back to the fake's default answer,
    // which lets the third start finish by itself.
    files.download.mockReturnValueOnce(pending.promise);
    const saveAndOpen = jest.fn(async () => ({ saved: {} as never, opened: true }));
    const { result } = renderAppHook(() => useDownloadFile('f1', saveAndOpen), withFiles(files));
    const request = { password: undefined, name: 'a', mimeType: null, passwordProtected: false };
    // Both starts come before React can render again, so the guard has to know about the first run
    // at once and cannot depend on a pending flag from the next render.
    act(() => {
      void result.current.start(request);
      void result.current.start(request);
    });
    expect(result.current.isRunning()).toBe(true);
    await act(async () => pending.resolve(new Uint8Array([2])));
    await waitFor(() => expect(result.current.isRunning()).toBe(false));
    // Counted after the first run has ended, so it also shows that the second start was dropped
    // and not queued for later.
    expect(files.download).toHaveBeenCalledTimes(1);
    expect(saveAndOpen).toHaveBeenCalledTimes(1);

    act(() => {
      void result.current.start(request);
    });
    await waitFor(() => expect(saveAndOpen).toHaveBeenCalledTimes(2));
  });

  it('a share started while the picker or the upload of another runs is ignored', async () => {
    const picked: PickedFile = { name: 'a.txt', uri: 'file:///a.txt', size: 1, mimeType: null };
    // Two promises stop the first share at its two slow stages. The second start arrives while
    // `picking` is open, the third once the file is chosen and `uploading` is open, so the guard
    // must span the whole flow and not just the upload.
    const picking = deferred<PickedFile | undefined>();
    const uploading = deferred<string>();
    const upload = jest.fn<ReturnType<Uploader>, Parameters<Uploader>>(() => uploading.promise);
    const files = fakeFiles();
    const { result, queryClient } = renderAppHook(
      () => useShareFileUpload(upload),
      withFiles(files),
    );
    seed(queryClient);
    const shared = jest.fn();
    const settings = { expires: '7d', password: '' };
    const other = jest.fn(async () => picked);
    act(() => {
      void result.current.start(() => picking.promise, settings, shared);
    });
    act(() => {
      void result.current.start(other, settings, shared);
    });
    await act(async () => picking.resolve(picked));
    act(() => {
      void result.current.start(other, settings, shared);
    });
    await act(async () => uploading.resolve('storage-1'));
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    // A refused start must not even call its `get`; otherwise a second picker could open over the
    // first.
    expect(other).not.toHaveBeenCalled();
    expect(upload).toHaveBeenCalledTimes(1);
    // The hook picks createOwned when a user is signed in, so this also fixes that the test runs
    // as a guest.
    expect(files.createAnonymous).toHaveBeenCalledTimes(1);
    expect(invalidated(queryClient)).toEqual(ALL_LISTS);
  });

  it('after a failed share the next one runs', async () => {
    const picked: PickedFile = { name: 'a.txt', uri: 'file:///a.txt', size: 1, mimeType: null };
    const upload = jest
      .fn<ReturnType<Uploader>, Parameters<Uploader>>()
      .mockRejectedValueOnce(new ApiException('Upload to storage failed (500)', 500))
      .mockResolvedValue('storage-2');
    const { result } = renderAppHook(() => useShareFileUpload(upload), withFiles(fakeFiles()));
    const shared = jest.fn();
    const settings = { expires: '7d', password: '' };
    act(() => {
      void result.current.start(async () => picked, settings, shared);
    });
    // Waiting for the failure to show makes sure the first run has reached its error before the
    // second start, which might otherwise be ignored as a double.
    await waitFor(() => expect(result.current.failure).toBeInstanceOf(ApiException));
    act(() => {
      void result.current.start(async () => picked, settings, shared);
    });
    await waitFor(() => expect(shared).toHaveBeenCalledTimes(1));
    // The new upload clears the old mutation error, and `problem` was never set because the picker
    // worked both times, so nothing is left to show.
    expect(result.current.failure).toBeNull();
  });
});

// The cut is made after the last full stop and the letter case is kept. In "a.b.PDF" that stop is
// at index 3, so the text from index 4 is "PDF". "trailing." has its stop at the end and gives an
// empty string, which is not the null given for a name with no stop.
describe('typeTextOf', () => {
  it.each([
    ['a.b.PDF', 'PDF'],
    ['photo.jpeg', 'jpeg'],
    ['README', null],
    ['trailing.', ''],
  ])('%j → %j', (name, type) => {
    expect(typeTextOf(name)).toBe(type);
  });
});
