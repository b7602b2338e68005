/*
 * Drives the file-sharing screen as a user would, with fakes for the picker, the upload and the
 * files API, and then reads the texts, the calls made and the recorded navigation. A share runs
 * through picking, uploading, creating the share and navigating; the cases let that chain finish,
 * stop or fail at different points. Each test builds its own fakes through one setup function, so
 * call counts start at zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import { PublicFile, type FilesApi } from '@/api/files_api';
import type { PickedFile } from '@/platform/file_picker';
import { FakeAuth, fakeUser, renderScreen } from '@/test/render';

import type { Uploader } from '@/state/queries/files';

import { ShareFileScreen } from './share_file_screen';

// The tested module imports this hook for its route component. ShareFileScreen takes its input as
// props and does not read the parameters.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

/**
 * The name has two full stops and an upper-case ending, which shows how the type is derived: the
 * tests expect "PDF", the text after the last full stop, and not the picker's "application/pdf".
 */
const picked = (over: Partial<PickedFile> = {}): PickedFile => ({
  name: 'report.final.PDF',
  uri: 'file:///cache/report.final.PDF',
  size: 2048,
  mimeType: 'application/pdf',
  ...over,
});

/**
 * An Error passed as created makes both create calls reject with it, and a null file makes the
 * picker return an empty list. An option given as undefined takes its default, while null does
 * not.
 */
function setup({
  signedIn = false,
  file = picked() as PickedFile | null,
  upload = jest.fn<ReturnType<Uploader>, Parameters<Uploader>>(async () => 'storage-1'),
  created = new PublicFile({ id: 'share1', name: 'report.final.PDF' }) as PublicFile | Error,
} = {}) {
  const api = {
    createAnonymous: jest.fn(async () => {
      if (created instanceof Error) throw created;
      return created;
    }),
    createOwned: jest.fn(async () => {
      if (created instanceof Error) throw created;
      return created;
    }),
  };
  const pick = jest.fn(async () => (file ? [file] : []));
  const auth = new FakeAuth(signedIn ? fakeUser() : null);
  const result = renderScreen(<ShareFileScreen upload={upload} pick={pick} />, {
    auth,
    apis: { files: api as unknown as FilesApi },
  });
  return { ...result, api, pick, upload };
}

const chooseFile = () => fireEvent.press(screen.getByRole('button', { name: 'Choose file' }));

/**
 * Matches only the start of the button's name, so it works whichever choice is current. The wait
 * for the radios lets callers read them straight away.
 */
async function openExpiry() {
  fireEvent.press(screen.getByRole('button', { name: /^Expiry, / }));
  await screen.findAllByRole('radio');
  return screen;
}

describe('ShareFileScreen texts and presets', () => {
  it('a guest gets three choices with "1 week" preselected', async () => {
    setup();
    expect(screen.getByRole('header', { name: 'Share a file' })).toBeTruthy();
    expect(
      screen.getByText('Guest files expire after 1 week and are then deleted. 1 GB max.'),
    ).toBeTruthy();
    const options = await openExpiry();
    const radios = options.getAllByRole('radio');
    // Comparing the whole list fixes the order of the choices as well as their number.
    expect(radios.map((r) => r.props.accessibilityLabel)).toEqual([
      '30 minutes',
      '1 day',
      '1 week',
    ]);
    expect(options.getByRole('radio', { name: '1 week' })).toBeChecked();
  });

  it('a signed-in user gets five with "Keep forever" preselected', async () => {
    setup({ signedIn: true });
    expect(screen.getByRole('header', { name: 'Upload a file' })).toBeTruthy();
    expect(
      screen.getByText(
        'Saved to your library. Share the link and QR. Optional expiry and password.',
      ),
    ).toBeTruthy();
    const options = await openExpiry();
    expect(options.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Keep forever',
      '30 days',
      '30 minutes',
      '1 day',
      '1 week',
    ]);
    expect(options.getByRole('radio', { name: 'Keep forever' })).toBeChecked();
  });
});

describe('picking and sharing', () => {
  it('a guest uploads, creates the share with the chosen expiry and goes to the result', async () => {
    const { api, upload, nav } = setup({
      created: new PublicFile({ id: 'share1', name: 'a & b.txt' }),
    });
    const options = await openExpiry();
    fireEvent.press(options.getByRole('radio', { name: '1 day' }));
    fireEvent.changeText(screen.getByLabelText('Optional password'), '  pw 1 ');
    chooseFile();
    // The title in the address comes from the created share, not from the picked file: "a & b.txt"
    // is encoded as a%20%26%20b.txt. The password appears only as the flag password=1.
    await waitFor(() =>
      expect(nav.calls).toEqual([
        ['go', '/share-result?kind=file&id=share1&title=a%20%26%20b.txt&expires=1d&password=1'],
      ]),
    );
    // Arguments are compared by value, so a fresh picked() matches the object the fake picker
    // returned.
    expect(upload).toHaveBeenCalledWith('report.final.PDF', picked(), expect.anything());
    // The password "  pw 1 " loses its outer spaces and keeps the inner one.
    expect(api.createAnonymous).toHaveBeenCalledWith({
      fileId: 'storage-1',
      name: 'report.final.PDF',
      size: 2048,
      mimeType: 'PDF',
      expires: '1d',
      password: 'pw 1',
    });
    expect(api.createOwned).not.toHaveBeenCalled();
  });

  it('a signed-in user creates an owned share, kept forever by default', async () => {
    const { api } = setup({ signedIn: true });
    chooseFile();
    await waitFor(() => expect(api.createOwned).toHaveBeenCalled());
    // Comparing the full argument list also proves that a single argument was passed.
    expect(api.createOwned.mock.calls[0]).toEqual([
      expect.objectContaining({ expires: 'never', password: null }),
    ]);
  });

  // Each row changes the picked file or the password and names the fields the create call must
  // then carry. The Blob of "abc" holds three bytes, so with a null size from the picker the 3 has
  // to come from the file itself.
  it.each([
    ['a password of spaces is not sent', { password: '   ' }, { password: null }],
    [
      'a web file’s own size is used when the picker has none',
      { file: new Blob(['abc']), size: null },
      { size: 3 },
    ],
    ['a name without a full stop has no type', { name: 'README' }, { mimeType: null }],
  ])('%s', async (_name, over: { password?: string } & Partial<PickedFile>, expected) => {
    // The password is typed into the form and is no part of the file, so it is split off before
    // the rest overrides the defaults.
    const { password, ...fileOver } = over;
    const { api } = setup({ file: picked(fileOver) });
    if (password !== undefined)
      fireEvent.changeText(screen.getByLabelText('Optional password'), password);
    chooseFile();
    await waitFor(() => expect(api.createAnonymous).toHaveBeenCalled());
    expect(api.createAnonymous.mock.calls[0]).toEqual([expect.objectContaining(expected)]);
  });

  it('a cancelled pick changes nothing', async () => {
    const { api, upload, pick, nav } = setup({ file: null });
    chooseFile();
    // Without this wait the checks below could pass merely because the press had not reached the
    // picker yet.
    await waitFor(() => expect(pick).toHaveBeenCalled());
    expect(upload).not.toHaveBeenCalled();
    expect(api.createAnonymous).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
  });

  it('a picked file without a path says so and uploads nothing', async () => {
    // The default file carries no file object either, so an empty uri leaves nothing to upload.
    const { upload } = setup({ file: picked({ uri: '' }) });
    chooseFile();
    expect(await screen.findByText('Could not read that file path')).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the storage refusal',
      'upload',
      new ApiException('Upload to storage failed (401)', 401),
      'Upload to storage failed (401)',
    ],
    [
      'the service refusal',
      'create',
      new ApiException('Could not create share', 400),
      'Could not create share',
    ],
    ['a transport failure’s text', 'upload', new Error('Network Error'), 'Network Error'],
  ])('shows %s and can try again', async (_name, where, failure, message) => {
    // The where column picks the failing step: "upload" makes this fake reject, while "create"
    // lets it succeed and sends the failure through setup's created option.
    const upload = jest.fn<ReturnType<Uploader>, Parameters<Uploader>>(async () => {
      if (where === 'upload') throw failure;
      return 'storage-1';
    });
    // In the upload rows created is undefined, so setup's default share applies and the upload is
    // the only step that fails.
    const { nav } = setup({ upload, created: where === 'create' ? failure : undefined });
    chooseFile();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(nav.calls).toEqual([]);
    // The button is busy during a run, so its being enabled again shows that the failed run has
    // ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Choose file' })).toBeEnabled());
  });

  it('shows the upload progress and ignores taps while busy', async () => {
    // The upload stays pending until the test calls finish, and report is replaced by the screen's
    // own progress callback once the upload starts. This lets the test hold the screen in its busy
    // state.
    let report: (sent: number, total: number | null) => void = () => {};
    let finish: (id: string) => void = () => {};
    const upload = jest.fn<ReturnType<Uploader>, Parameters<Uploader>>(
      (_name, _src, options) =>
        new Promise<string>((resolve) => {
          report = options?.onProgress ?? report;
          finish = resolve;
        }),
    );
    const { pick, nav } = setup({ upload });
    chooseFile();
    await waitFor(() => expect(upload).toHaveBeenCalled());
    // 512 of 2048 bytes is 0.25, shown as 25%. act applies the state change before the text is
    // read.
    act(() => report(512, 2048));
    expect(screen.getByText('Uploading… 25%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Choose file' })).toBeDisabled();
    chooseFile();
    // The count covers both presses, so the one made while busy must not have opened the picker.
    expect(pick).toHaveBeenCalledTimes(1);
    await act(async () => finish('storage-1'));
    await waitFor(() => expect(nav.calls).toHaveLength(1));
  });

  it('leaving during the upload still makes the share but goes nowhere', async () => {
    let finish: (id: string) => void = () => {};
    const upload = jest.fn<ReturnType<Uploader>, Parameters<Uploader>>(
      () => new Promise<string>((resolve) => (finish = resolve)),
    );
    const { api, nav, unmount } = setup({ upload });
    chooseFile();
    await waitFor(() => expect(upload).toHaveBeenCalled());
    // The order matters: the upload has to be running before the unmount and end after it, or the
    // case would not cover a result that arrives when the screen is gone.
    unmount();
    await act(async () => finish('storage-1'));
    await waitFor(() => expect(api.createAnonymous).toHaveBeenCalled());
    expect(nav.calls).toEqual([]);
  });
});
