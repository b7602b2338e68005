import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image } from 'react-native';

import { ApiException } from '@/api/errors';
import { saveBytes, type SavedPlace } from '@/api/file_open';
import { PublicFile, type FilesApi } from '@/api/files_api';
import { Preferences } from '@/platform/preferences';
import { openVideo, type OpenedVideo, type VideoPlayer } from '@/platform/video';
import { RecentShares } from '@/state/recent_shares';
import { FakeAuth, fakeUser, renderScreen } from '@/test/render';
import { deferred } from '@/test/deferred';

import { IMAGE_UNREADABLE_TEXT } from '@/ui/file_preview';

import { ENTER_PASSWORD_FIRST, type FileViewerApi } from '@/state/queries/files';

import { FileScreen } from './file_screen';

// Only the route wrapper reads the router; the screen is rendered with plain props.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));
// The real saver writes into Downloads; tests pass their own through the prop.
jest.mock('@/api/file_open', () => ({
  ...jest.requireActual('@/api/file_open'),
  saveAndOpenBytes: jest.fn(),
  saveBytes: jest.fn(async () => 'file:///cache/copy.mp4'),
}));
jest.mock('@/platform/video', () => {
  const { View } = jest.requireActual('react-native');
  return { openVideo: jest.fn(), VideoView: View };
});

const ORIGIN = 'http://localhost:8787';

function fakeApi(file: PublicFile | Error = new PublicFile({ id: 'f1', name: 'report.pdf' })) {
  return {
    getPublic: jest.fn(async (_id: string) => {
      if (file instanceof Error) throw file;
      return file;
    }),
    submitPassword: jest.fn(async (_id: string, _password: string) => {}),
    download: jest.fn(
      async (_id: string, _password?: string | null): Promise<Uint8Array> =>
        new Uint8Array([1, 2, 3]),
    ),
    contentUri: jest.fn((id: string) => `${ORIGIN}/api/files/${id}/content`),
    contentHeaders: jest.fn(async (_id: string, password?: string | null) =>
      password ? { 'x-file-password': password } : ({} as Record<string, string>),
    ),
    removeShare: jest.fn(async (_id: string) => {}),
    changeExpiry: jest.fn(
      async (id: string, expires: string) =>
        new PublicFile({
          id,
          name: 'report.pdf',
          owned: true,
          expiresAt: expires === 'never' ? null : new Date(Date.now() + 7 * 86_400_000),
        }),
    ),
  } satisfies FileViewerApi;
}

/** The screen with `files` as the service's files API. */
function show(
  ui: ReactElement,
  files: FileViewerApi,
  options: Omit<Parameters<typeof renderScreen>[1], 'apis'> = {},
) {
  return renderScreen(ui, { ...options, apis: { files: files as unknown as FilesApi } });
}

/** A saver that reports the file as saved under a made-unique name. */
function fakeSaveAndOpen(outcome: { place?: SavedPlace; opened?: boolean | null } = {}) {
  return jest.fn(async (_bytes: Uint8Array, _name: string, mime?: string | null) => ({
    saved: {
      location: 'content://media/downloads/4',
      name: 'secret (1).zip',
      mime: mime ?? 'application/octet-stream',
      place: outcome.place ?? 'downloads',
    },
    opened: outcome.opened === undefined ? true : outcome.opened,
  }));
}

beforeEach(async () => {
  await Preferences.clearAll();
});

describe('FileScreen loading', () => {
  it.each([
    ['type and size', { mimeType: 'application/pdf', size: 200_000 }, 'application/pdf · 195 KB'],
    ['size only', { size: 0 }, '0 bytes'],
    ['type only', { mimeType: 'text/plain' }, 'text/plain'],
  ])('shows the name and details with %s', async (_case, fields, details) => {
    const api = fakeApi(new PublicFile({ id: 'f1', name: 'report.pdf', ...fields }));
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    await screen.findByRole('button', { name: 'Download' });
    expect(screen.getByTestId('file-details')).toHaveTextContent(details, { exact: true });
    expect(screen.getByRole('header', { name: 'report.pdf' })).toBeTruthy();
    expect(screen.queryByText('Password')).toBeNull();
  });

  it('a record with neither type nor size leaves the details line empty', async () => {
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, fakeApi());
    await screen.findByRole('button', { name: 'Download' });
    expect(screen.getByTestId('file-details')).toHaveTextContent('', { exact: true });
  });

  it.each([
    ['the service message', new ApiException('File not found', 404), 'File not found'],
    ['the text form of other failures', new Error('Network Error'), 'Network Error'],
  ])('a failed load shows %s and nothing of the file', async (_case, failure, message) => {
    show(<FileScreen fileId="gone" saveAndOpen={jest.fn()} />, fakeApi(failure));
    expect(await screen.findByText('Could not open this file')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'File' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    expect(screen.queryByText('Copy link')).toBeNull();
  });

  it('the link uses the route id even when the record carries another id', async () => {
    const api = fakeApi(new PublicFile({ id: 'canonical', name: 'a.txt' }));
    show(<FileScreen fileId="short" saveAndOpen={jest.fn()} />, api);
    expect(await screen.findByText(`${ORIGIN}/files/p/short`)).toBeTruthy();
    const [recent] = await new RecentShares().list();
    expect(recent).toMatchObject({
      kind: 'file',
      id: 'canonical',
      url: `${ORIGIN}/files/p/canonical`,
    });
  });

  it('opening the same file twice keeps one recent entry, at the front', async () => {
    const other = fakeApi(new PublicFile({ id: 'other', name: 'other.txt' }));
    const first = show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, fakeApi());
    await screen.findByRole('button', { name: 'Download' });
    first.unmount();
    const second = show(<FileScreen fileId="other" saveAndOpen={jest.fn()} />, other);
    await screen.findByRole('button', { name: 'Download' });
    second.unmount();
    show(
      <FileScreen fileId="f1" saveAndOpen={jest.fn()} />,
      fakeApi(new PublicFile({ id: 'f1', name: 'report v2.pdf' })),
    );
    await screen.findByRole('button', { name: 'Download' });
    const recents = await new RecentShares().list();
    expect(recents.map((r) => [r.id, r.title])).toEqual([
      ['f1', 'report v2.pdf'],
      ['other', 'other.txt'],
    ]);
  });

  it('a damaged recent-shares list is put aside and the file still opens', async () => {
    await Preferences.setString('recent_shares_v1', '{broken');
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, fakeApi());
    expect(await screen.findByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.queryByText('Could not open this file')).toBeNull();
    expect((await new RecentShares().list()).map((r) => r.id)).toEqual(['f1']);
  });
});

describe('FileScreen password and download', () => {
  const locked = () =>
    new PublicFile({
      id: 'f1',
      name: 'secret.zip',
      passwordProtected: true,
      mimeType: 'application/zip',
    });

  it('unlocks with the password as typed, then loads again', async () => {
    const api = fakeApi(locked());
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    fireEvent.changeText(await screen.findByLabelText('Password'), ' hunter2 ');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(api.getPublic).toHaveBeenCalledTimes(2));
    expect(api.submitPassword).toHaveBeenCalledWith('f1', ' hunter2 ');
    expect(await screen.findByRole('button', { name: 'Download' })).toBeTruthy();
  });

  it('a refused unlock keeps the details and shows the message above them', async () => {
    const api = fakeApi(locked());
    api.submitPassword.mockRejectedValueOnce(new ApiException('Wrong password', 403));
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    fireEvent.press(await screen.findByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('Wrong password')).toBeTruthy();
    expect(screen.getByText('Could not open this file')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    expect(api.getPublic).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the typed password', 'pw 1', 'pw 1'],
    ['no password when the field is empty', '', undefined],
  ])('downloads with %s and saves under the record name and type', async (_case, typed, sent) => {
    const api = fakeApi(locked());
    const saveAndOpen = fakeSaveAndOpen();
    show(<FileScreen fileId="f1" saveAndOpen={saveAndOpen} />, api);
    fireEvent.changeText(await screen.findByLabelText('Password'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(saveAndOpen).toHaveBeenCalled());
    expect(api.download).toHaveBeenCalledWith('f1', sent);
    expect(saveAndOpen).toHaveBeenCalledWith(
      new Uint8Array([1, 2, 3]),
      'secret.zip',
      'application/zip',
    );
  });

  it.each([
    ['opened from Downloads', 'downloads', true, 'Saved to Downloads: secret (1).zip'],
    ['handed over by the browser', 'downloads', null, 'Saved to Downloads: secret (1).zip'],
    ['kept in the app', 'app', true, 'Saved in the app: secret (1).zip'],
    [
      'that no app opens',
      'app',
      false,
      'No app can open secret (1).zip. Saved in the app: secret (1).zip',
    ],
  ] as const)('says where a file %s went', async (_case, place, opened, message) => {
    const saveAndOpen = fakeSaveAndOpen({ place, opened });
    show(<FileScreen fileId="f1" saveAndOpen={saveAndOpen} />, fakeApi(locked()));
    fireEvent.press(await screen.findByRole('button', { name: 'Download' }));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it.each([
    ['a refused download', 'download', new ApiException('Download failed', 403), 'Download failed'],
    ['a failing save', 'save', new Error('Disk full'), 'Disk full'],
  ])('%s is shown above the details', async (_case, where, failure, message) => {
    const api = fakeApi();
    const saveAndOpen = fakeSaveAndOpen();
    if (where === 'download') api.download.mockRejectedValueOnce(failure);
    else saveAndOpen.mockRejectedValueOnce(failure);
    show(<FileScreen fileId="f1" saveAndOpen={saveAndOpen} />, api);
    fireEvent.press(await screen.findByRole('button', { name: 'Download' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('file-details')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download' })).toBeEnabled();
  });

  it('while a download runs, taps on it are ignored and Unlock still works', async () => {
    const api = fakeApi(locked());
    const pending = deferred<Uint8Array>();
    api.download.mockReturnValueOnce(pending.promise);
    const saveAndOpen = fakeSaveAndOpen();
    show(<FileScreen fileId="f1" saveAndOpen={saveAndOpen} />, api);
    fireEvent.press(await screen.findByRole('button', { name: 'Download' }));
    const busy = screen.getByRole('button', { name: 'Download' });
    await waitFor(() => expect(busy.props.accessibilityState).toMatchObject({ busy: true }));
    fireEvent.press(busy);
    expect(api.download).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(api.submitPassword).toHaveBeenCalledTimes(1));

    await act(async () => pending.resolve(new Uint8Array([9])));
    await waitFor(() => expect(saveAndOpen).toHaveBeenCalledTimes(1));

    // The unlock set that download's outcome aside; once it ended, Download works again.
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(saveAndOpen).toHaveBeenCalledTimes(2));
    expect(api.download).toHaveBeenCalledTimes(2);
  });
});

type Fake = ReturnType<typeof fakeApi>;
const refuseDownload = (api: Fake) =>
  api.download.mockRejectedValueOnce(new ApiException('Download failed', 404));
const refuseUnlock = (api: Fake) =>
  api.submitPassword.mockRejectedValueOnce(new ApiException('Wrong password', 403));

describe('FileScreen feedback', () => {
  const locked = (fields: Partial<ConstructorParameters<typeof PublicFile>[0]> = {}) =>
    new PublicFile({ id: 'f1', name: 'secret.zip', passwordProtected: true, ...fields });

  it.each<[string, (api: Fake) => void, 'Unlock' | 'Download', 'Unlock' | 'Download']>([
    ['a failed download, then a download', refuseDownload, 'Download', 'Download'],
    ['a failed unlock, then a download', refuseUnlock, 'Unlock', 'Download'],
    ['a failed download, then an unlock', refuseDownload, 'Download', 'Unlock'],
    ['a failed unlock, then an unlock', refuseUnlock, 'Unlock', 'Unlock'],
  ])('%s that works clears the error card', async (_case, refuse, first, second) => {
    const api = fakeApi(locked());
    refuse(api);
    show(<FileScreen fileId="f1" saveAndOpen={fakeSaveAndOpen()} />, api);
    fireEvent.changeText(await screen.findByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: first }));
    expect(await screen.findByText('Could not open this file')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: second }));
    await waitFor(() => expect(screen.queryByText('Could not open this file')).toBeNull());
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  });

  it('a password the service accepts says "Unlocked"; a refused one does not', async () => {
    const api = fakeApi(locked());
    refuseUnlock(api);
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    fireEvent.changeText(await screen.findByLabelText('Password'), 'guess');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('Wrong password')).toBeTruthy();
    expect(screen.queryByText('Unlocked')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Password'), 'right');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('Unlocked')).toBeTruthy();
    // The form has done its part; Download stays.
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Unlock' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  });

  it.each<[string, PublicFile, string, string]>([
    ['a protected file without a password', locked(), '', ENTER_PASSWORD_FIRST],
    ['a protected file with a wrong password', locked(), 'nope', 'Download failed'],
    [
      'an open file the service refuses',
      new PublicFile({ id: 'f1', name: 'a.bin' }),
      '',
      'Download failed',
    ],
  ])('a refused download of %s says "%s"', async (_case, file, typed, message) => {
    const api = fakeApi(file);
    api.download.mockRejectedValueOnce(new ApiException('Download failed', 403));
    const saveAndOpen = jest.fn();
    show(<FileScreen fileId="f1" saveAndOpen={saveAndOpen} />, api);
    await screen.findByRole('button', { name: 'Download' });
    if (file.passwordProtected) fireEvent.changeText(screen.getByLabelText('Password'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(saveAndOpen).not.toHaveBeenCalled();
  });

  it.each<[string, Date | null, string | null]>([
    [
      'a share that expires',
      new Date(Date.now() + 2 * 24 * 3600_000 + 60_000),
      'Expires in 2 days',
    ],
    ['a share that does not', null, null],
  ])('%s shows its expiry: %p', async (_case, expiresAt, text) => {
    const api = fakeApi(new PublicFile({ id: 'f1', name: 'a.txt', expiresAt }));
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    await screen.findByRole('button', { name: 'Download' });
    if (text === null) expect(screen.queryByTestId('file-expiry')).toBeNull();
    else expect(screen.getByTestId('file-expiry')).toHaveTextContent(text);
  });
});

describe('FileScreen preview', () => {
  it('a picture that cannot be decoded says so, with Download still offered', async () => {
    const api = fakeApi(
      new PublicFile({ id: 'f1', name: 'x.png', mimeType: 'image/png', size: 4 }),
    );
    api.download.mockResolvedValue(new Uint8Array([1, 2, 3, 4]));
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    await screen.findByTestId('image-preview');
    // What the image element reports when the bytes are no picture it can draw.
    fireEvent(screen.UNSAFE_getByType(Image), 'error', { nativeEvent: { error: 'decode failed' } });
    expect(await screen.findByText(IMAGE_UNREADABLE_TEXT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
  });

  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const file = (
    mimeType: string,
    fields: Partial<ConstructorParameters<typeof PublicFile>[0]> = {},
  ) => new PublicFile({ id: 'f1', name: 'thing', mimeType, size: 100, ...fields });

  it.each<[string, PublicFile, Uint8Array, () => unknown]>([
    ['an image as a picture', file('image/png'), PNG, () => screen.getByTestId('image-preview')],
    [
      'a text file as its text',
      file('text/plain'),
      utf8('first line\nsecond'),
      () => screen.getByText('first line\nsecond'),
    ],
    [
      'JSON as text',
      file('application/json'),
      utf8('{"a": 1}'),
      () => screen.getByText('{"a": 1}'),
    ],
    [
      'a "text" file that is not text as no preview',
      file('text/plain'),
      new Uint8Array([0, 1, 2]),
      () => screen.getByText('No preview for this file.'),
    ],
  ])('shows %s', async (_case, record, bytes, find) => {
    const api = fakeApi(record);
    api.download.mockResolvedValue(bytes);
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    await waitFor(() => expect(find()).toBeTruthy());
    expect(api.download).toHaveBeenCalledWith('f1', null);
  });

  it.each<[string, PublicFile]>([
    ['a PDF', file('application/pdf')],
    ['a picture too large to fetch whole', file('image/jpeg', { size: 50 * 1024 * 1024 })],
    ['a file of unknown type', new PublicFile({ id: 'f1', name: 'x', size: 10 })],
  ])('fetches nothing for %s', async (_case, record) => {
    const api = fakeApi(record);
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    await screen.findByRole('button', { name: 'Download' });
    expect(api.download).not.toHaveBeenCalled();
    expect(screen.queryByTestId('text-preview')).toBeNull();
  });

  it('a failed fetch of the bytes says there is no preview and keeps the page', async () => {
    const api = fakeApi(file('text/plain'));
    api.download.mockRejectedValueOnce(new ApiException('Download failed', 404));
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    expect(await screen.findByText('No preview for this file.')).toBeTruthy();
    expect(screen.queryByText('Could not open this file')).toBeNull();
  });

  it('a protected file previews only once unlocked, with the accepted password', async () => {
    const api = fakeApi(file('text/plain', { passwordProtected: true }));
    api.download.mockResolvedValue(utf8('the secret text'));
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    fireEvent.changeText(await screen.findByLabelText('Password'), ' pw ');
    expect(api.download).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText('the secret text')).toBeTruthy();
    expect(api.download).toHaveBeenCalledWith('f1', ' pw ');
  });
});

describe('FileScreen video', () => {
  const video = (fields: Partial<ConstructorParameters<typeof PublicFile>[0]> = {}) =>
    new PublicFile({ id: 'f1', name: 'clip.mp4', mimeType: 'video/mp4', size: 1000, ...fields });
  const opened = (): OpenedVideo => ({
    player: { release: jest.fn() } as unknown as VideoPlayer,
    aspectRatio: 2,
  });

  beforeEach(() => {
    jest.mocked(openVideo).mockReset();
    jest.mocked(saveBytes).mockClear();
  });

  it('streams from the content address with the accepted password', async () => {
    jest.mocked(openVideo).mockResolvedValue(opened());
    const api = fakeApi(video({ passwordProtected: true }));
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    fireEvent.changeText(await screen.findByLabelText('Password'), 'pw');
    expect(openVideo).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByTestId('file-video')).toBeTruthy();
    expect(openVideo).toHaveBeenCalledWith({
      uri: `${ORIGIN}/api/files/f1/content`,
      headers: { 'x-file-password': 'pw' },
    });
    expect(api.download).not.toHaveBeenCalled();
  });

  it('plays a downloaded copy when the stream cannot be opened', async () => {
    jest.mocked(openVideo).mockRejectedValueOnce(new Error('403')).mockResolvedValue(opened());
    const api = fakeApi(video());
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    await waitFor(() => expect(openVideo).toHaveBeenCalledTimes(2));
    expect(saveBytes).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'clip.mp4');
    expect(jest.mocked(openVideo).mock.calls[1][0]).toEqual({ uri: 'file:///cache/copy.mp4' });
    expect(await screen.findByTestId('file-video')).toBeTruthy();
    expect(screen.queryByText('Couldn’t load video')).toBeNull();
  });

  it('a video too large to copy says so, and Retry tries again', async () => {
    jest.mocked(openVideo).mockRejectedValueOnce(new Error('403')).mockResolvedValue(opened());
    const api = fakeApi(video({ size: 2 * 1024 * 1024 * 1024 }));
    show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, api);
    expect(await screen.findByText('Couldn’t load video')).toBeTruthy();
    expect(api.download).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByText('Couldn’t load video')).toBeNull());
    expect(openVideo).toHaveBeenCalledTimes(2);
  });

  it('leaving the page lets the player go', async () => {
    const ready = opened();
    jest.mocked(openVideo).mockResolvedValue(ready);
    const view = show(<FileScreen fileId="f1" saveAndOpen={jest.fn()} />, fakeApi(video()));
    expect(await screen.findByTestId('file-video')).toBeTruthy();
    view.unmount();
    expect(ready.player.release).toHaveBeenCalled();
  });
});

describe('FileScreen for the one who shared it', () => {
  const owned = (over: Partial<ConstructorParameters<typeof PublicFile>[0]> = {}) =>
    new PublicFile({
      id: 'f1',
      name: 'report.pdf',
      owned: true,
      expiresAt: new Date(Date.now() + 30 * 60_000),
      ...over,
    });

  it('shows no link controls to a friend', async () => {
    show(<FileScreen fileId="f1" />, fakeApi());
    await screen.findByRole('button', { name: 'Download' });
    expect(screen.queryByRole('button', { name: 'Remove link' })).toBeNull();
    expect(screen.queryByText('Your link')).toBeNull();
  });

  it('gives a new expiry from the choices of who is signed in, and shows it', async () => {
    const api = fakeApi(owned());
    show(<FileScreen fileId="f1" />, api, { auth: new FakeAuth(fakeUser()) });
    expect(await screen.findByTestId('link-expiry')).toHaveTextContent('Expires in 30 minutes');
    fireEvent.press(screen.getByRole('button', { name: 'New expiry, Choose' }));
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Keep forever',
      '30 days',
      '30 minutes',
      '1 day',
      '1 week',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'Keep forever' }));
    await waitFor(() =>
      expect(screen.getByTestId('link-expiry')).toHaveTextContent('Never expires'),
    );
    expect(api.changeExpiry).toHaveBeenCalledWith('f1', 'never');
  });

  it('a guest gets only the guest choices', async () => {
    show(<FileScreen fileId="f1" />, fakeApi(owned()));
    fireEvent.press(await screen.findByRole('button', { name: 'New expiry, Choose' }));
    expect(screen.getAllByRole('radio')).toHaveLength(3);
  });

  it('removes the link only after the confirmation, forgets it here and leaves the page', async () => {
    const api = fakeApi(owned());
    const recents = new RecentShares();
    const { nav } = show(<FileScreen fileId="f1" />, api);
    fireEvent.press(await screen.findByRole('button', { name: 'Remove link' }));
    expect(screen.getByText(/This link was removed/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(api.removeShare).not.toHaveBeenCalled();

    expect((await recents.list()).map((r) => r.id)).toEqual(['f1']);
    fireEvent.press(screen.getByRole('button', { name: 'Remove link' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Link removed')).toBeTruthy();
    expect(api.removeShare).toHaveBeenCalledWith('f1');
    expect(await recents.list()).toEqual([]);
    expect(nav.calls.at(-1)?.[0]).toMatch(/back|go/);
  });

  it.each([['This link was removed'], ['This link has expired']])(
    'a friend opening a link that ended reads "%s", not "not found"',
    async (text) => {
      show(<FileScreen fileId="f1" />, fakeApi(new ApiException(text, 410)));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('Ask the person who sent it for a new link.')).toBeTruthy();
      expect(screen.queryByText('Could not open this file')).toBeNull();
    },
  );
});
