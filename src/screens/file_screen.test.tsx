import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import type { SavedPlace } from '@/api/file_open';
import { PublicFile } from '@/api/files_api';
import { Preferences } from '@/platform/preferences';
import { RecentShares } from '@/state/recent_shares';
import { renderScreen } from '@/test/render';
import { deferred } from '@/test/deferred';

import { FileScreen, type FileViewerApi } from './file_screen';

// Only the route wrapper reads the router; the screen is rendered with plain props.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));
// The real saver writes into Downloads; tests pass their own through the prop.
jest.mock('@/api/file_open', () => ({
  ...jest.requireActual('@/api/file_open'),
  saveAndOpenBytes: jest.fn(),
}));

const ORIGIN = 'http://localhost:8787';

function fakeApi(file: PublicFile | Error = new PublicFile({ id: 'f1', name: 'report.pdf' })) {
  return {
    getPublic: jest.fn(async (_id: string) => {
      if (file instanceof Error) throw file;
      return file;
    }),
    submitPassword: jest.fn(async (_id: string, _password: string) => {}),
    download: jest.fn(async (_id: string, _password?: string | null) => new Uint8Array([1, 2, 3])),
  } satisfies FileViewerApi;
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
    ['type and size', { mimeType: 'application/pdf', size: 2048 }, 'application/pdf · 2048 bytes'],
    ['size only', { size: 0 }, '0 bytes'],
    ['type only', { mimeType: 'text/plain' }, 'text/plain'],
  ])('shows the name and details with %s', async (_case, fields, details) => {
    const api = fakeApi(new PublicFile({ id: 'f1', name: 'report.pdf', ...fields }));
    renderScreen(<FileScreen fileId="f1" api={api} saveAndOpen={jest.fn()} />);
    await screen.findByRole('button', { name: 'Download' });
    expect(screen.getByTestId('file-details')).toHaveTextContent(details, { exact: true });
    expect(screen.getByRole('header', { name: 'report.pdf' })).toBeTruthy();
    expect(screen.queryByText('Password')).toBeNull();
  });

  it('a record with neither type nor size leaves the details line empty', async () => {
    renderScreen(<FileScreen fileId="f1" api={fakeApi()} saveAndOpen={jest.fn()} />);
    await screen.findByRole('button', { name: 'Download' });
    expect(screen.getByTestId('file-details')).toHaveTextContent('', { exact: true });
  });

  it.each([
    ['the service message', new ApiException('File expired', 410), 'File expired'],
    ['the text form of other failures', new Error('Network Error'), 'Network Error'],
  ])('a failed load shows %s and nothing of the file', async (_case, failure, message) => {
    renderScreen(<FileScreen fileId="gone" api={fakeApi(failure)} saveAndOpen={jest.fn()} />);
    expect(await screen.findByText('Could not open this file')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'File' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    expect(screen.queryByText('Copy link')).toBeNull();
  });

  it('the link uses the route id even when the record carries another id', async () => {
    const api = fakeApi(new PublicFile({ id: 'canonical', name: 'a.txt' }));
    renderScreen(<FileScreen fileId="short" api={api} saveAndOpen={jest.fn()} />);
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
    const first = renderScreen(<FileScreen fileId="f1" api={fakeApi()} saveAndOpen={jest.fn()} />);
    await screen.findByRole('button', { name: 'Download' });
    first.unmount();
    const second = renderScreen(<FileScreen fileId="other" api={other} saveAndOpen={jest.fn()} />);
    await screen.findByRole('button', { name: 'Download' });
    second.unmount();
    renderScreen(
      <FileScreen
        fileId="f1"
        api={fakeApi(new PublicFile({ id: 'f1', name: 'report v2.pdf' }))}
        saveAndOpen={jest.fn()}
      />,
    );
    await screen.findByRole('button', { name: 'Download' });
    const recents = await new RecentShares().list();
    expect(recents.map((r) => [r.id, r.title])).toEqual([
      ['f1', 'report v2.pdf'],
      ['other', 'other.txt'],
    ]);
  });

  it('a failing recent-share add shows its error and not the record', async () => {
    await Preferences.setString('recent_shares_v1', '{broken');
    renderScreen(<FileScreen fileId="f1" api={fakeApi()} saveAndOpen={jest.fn()} />);
    expect(await screen.findByText('Could not open this file')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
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
    renderScreen(<FileScreen fileId="f1" api={api} saveAndOpen={jest.fn()} />);
    fireEvent.changeText(await screen.findByLabelText('Password'), ' hunter2 ');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(api.getPublic).toHaveBeenCalledTimes(2));
    expect(api.submitPassword).toHaveBeenCalledWith('f1', ' hunter2 ');
    expect(await screen.findByRole('button', { name: 'Download' })).toBeTruthy();
  });

  it('a refused unlock keeps the details and shows the message above them', async () => {
    const api = fakeApi(locked());
    api.submitPassword.mockRejectedValueOnce(new ApiException('Wrong password', 403));
    renderScreen(<FileScreen fileId="f1" api={api} saveAndOpen={jest.fn()} />);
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
    renderScreen(<FileScreen fileId="f1" api={api} saveAndOpen={saveAndOpen} />);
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
    renderScreen(<FileScreen fileId="f1" api={fakeApi(locked())} saveAndOpen={saveAndOpen} />);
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
    renderScreen(<FileScreen fileId="f1" api={api} saveAndOpen={saveAndOpen} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Download' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('file-details')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download' })).toBeEnabled();
  });

  it('while a download runs, taps on it are ignored and Unlock still works', async () => {
    const api = fakeApi(locked());
    const pending = deferred<Uint8Array<ArrayBuffer>>();
    api.download.mockReturnValueOnce(pending.promise);
    const saveAndOpen = fakeSaveAndOpen();
    renderScreen(<FileScreen fileId="f1" api={api} saveAndOpen={saveAndOpen} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Download' }));
    const busy = screen.getByRole('button', { name: 'Download' });
    expect(busy.props.accessibilityState).toMatchObject({ busy: true });
    fireEvent.press(busy);
    expect(api.download).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(api.submitPassword).toHaveBeenCalledTimes(1));

    await act(async () => pending.resolve(new Uint8Array([9])));
    await waitFor(() => expect(saveAndOpen).toHaveBeenCalledTimes(1));
  });
});
