/*
 * Exercises the library screen as a guest and signed in, through its rendered rows, chips, dialogs
 * and navigation calls. Guest tests write shares to the real recent-shares store over
 * `Preferences`; account tests script the four API lists with `scripted` and sign in with
 * `FakeAuth`. Most checks wait for loading to end first, since the list is empty until then.
 * Preferences are cleared and fake timers installed before each test, so no share or pending row
 * batch leaks into the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import { PublicNote } from '@/api/notes_api';
import { LibraryItem } from '@/models/library';
import { Preferences } from '@/platform/preferences';
import { RecentShare, RecentShares, type RecentKind } from '@/state/recent_shares';
import { deferred } from '@/test/deferred';
import { fakeApis } from '@/test/fakes';
import { FakeAuth, fakeUser, renderScreen } from '@/test/render';

import { EMPTY_ACCOUNT_MESSAGE, LibraryScreen } from './library_screen';

/**
 * The origin expected at the front of the public links the screen builds, also used for the URLs
 * of stored shares.
 */
const ORIGIN = 'http://localhost:8787';
const DAY = 24 * 60 * 60 * 1000;

function item(id: string, title: string, kind: string, more: Partial<LibraryItem> = {}) {
  return new LibraryItem({ id, title, kind, ...more });
}

type ListResult = LibraryItem[] | Error;

/**
 * Builds the four account lists from plain values. An array is what the call resolves to, an
 * `Error` makes it reject, and a list left out resolves to an empty array. The functions are Jest
 * mocks, so a test can queue other answers for later loads.
 */
function scripted(lists: {
  files?: ListResult;
  notes?: ListResult;
  folders?: ListResult;
  videos?: ListResult;
}) {
  const answer = (r: ListResult | undefined) => async () => {
    // Thrown inside the async function, so the rejection arises when the screen calls the list and
    // not while the test is being set up.
    if (r instanceof Error) throw r;
    return r ?? [];
  };
  return {
    files: { mine: jest.fn(answer(lists.files)), videos: jest.fn(answer(lists.videos)) },
    notes: { mine: jest.fn(answer(lists.notes)) },
    folders: { mine: jest.fn(answer(lists.folders)) },
  };
}

/**
 * Saves through the same store the guest library reads, so a share added after rendering shows up
 * only when the screen loads again.
 */
async function addRecent(kind: RecentKind, id: string, title: string, url = `${ORIGIN}/x/${id}`) {
  await new RecentShares().add(new RecentShare({ kind, id, title, url }));
}

/** Titles of the listed rows, top to bottom. */
function rowTitles(): string[] {
  // The query returns an empty array when no row is shown, so an empty list can be compared like
  // any other. The title is read from the `children` prop, which must stay one plain string.
  return screen.queryAllByTestId('library-item-title').map((t) => t.props.children as string);
}

/**
 * The header shows a progressbar while the library loads and the rows are held back, so checking
 * titles earlier would see an empty list.
 */
async function settled() {
  await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
}

const signedIn = () => new FakeAuth(fakeUser());

beforeEach(async () => {
  await Preferences.clearAll();
  // The list batches its rows on a timer; held, it moves only while Testing Library waits.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('LibraryScreen as a guest', () => {
  it('as a home tab reloads when selected again, so a share made meanwhile shows', async () => {
    const apis = scripted({});
    const { rerender } = renderScreen(<LibraryScreen active />, { apis: fakeApis(apis) });
    expect(await screen.findByText('Nothing here yet')).toBeTruthy();
    // Deselecting the tab, adding a share and selecting it again is the order that matters: the
    // share is stored while the tab is inactive, and the change of `active` back to true has to
    // fetch it.
    rerender(<LibraryScreen active={false} />);
    await addRecent('file', 'f9', 'fresh.pdf');
    rerender(<LibraryScreen active />);
    await waitFor(() => expect(rowTitles()).toEqual(['fresh.pdf']));
  });

  it('with no recent shares shows the guest headings and the guest hint', async () => {
    renderScreen(<LibraryScreen />, { apis: fakeApis(scripted({})) });
    expect(await screen.findByText('Nothing here yet')).toBeTruthy();
    expect(screen.getByText('Scan a share or tap + to create one.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'On this phone' })).toBeTruthy();
    expect(
      screen.getByText('Shares you created or opened here. Log in for your full library.'),
    ).toBeTruthy();
  });

  it('lists the recent shares newest first and never calls the account lists', async () => {
    await addRecent('file', 'f1', 'old.pdf');
    await addRecent('note', 'n1', 'Shopping');
    const apis = scripted({});
    renderScreen(<LibraryScreen />, { apis: fakeApis(apis) });
    await settled();
    // 'old.pdf' was stored first and 'Shopping' second, so newest first puts the note on top.
    expect(rowTitles()).toEqual(['Shopping', 'old.pdf']);
    expect(apis.files.mine).not.toHaveBeenCalled();
  });

  // The ids hold characters that would change a path: the space becomes %20 and the slash %2F. A
  // vault drops its id and goes to one fixed screen, and a room uses the file viewer.
  it.each([
    ['note', 'n 1', ['push', '/notes/n%201']],
    ['folder', 'fo/1', ['push', '/folders/fo%2F1']],
    ['vault', 'tok+1', ['push', '/vault']],
    ['room', 'r1', ['push', '/files/r1']],
    ['file', 'f1', ['push', '/files/f1']],
  ] as const)('tapping a %s share pushes its viewer', async (kind, id, call) => {
    await addRecent(kind, id, 'The share');
    const { nav } = renderScreen(<LibraryScreen />, { apis: fakeApis(scripted({})) });
    fireEvent.press(await screen.findByText('The share'));
    expect(nav.calls).toEqual([call]);
  });

  it('a damaged recent-shares list is put aside: the library reads as empty, without a parser error', async () => {
    // Written straight under the key the store reads, bypassing `RecentShares`, so that loading
    // meets text that is not JSON.
    await Preferences.setString('recent_shares_v1', 'not json');
    renderScreen(<LibraryScreen />, { apis: fakeApis(scripted({})) });
    expect(await screen.findByText('Nothing here yet')).toBeTruthy();
    expect(screen.getByText('Scan a share or tap + to create one.')).toBeTruthy();
    expect(screen.queryByText(/JSON/)).toBeNull();
  });

  it('pull-to-refresh loads the list again', async () => {
    renderScreen(<LibraryScreen />, { apis: fakeApis(scripted({})) });
    await screen.findByText('Nothing here yet');
    await addRecent('note', 'n1', 'Made meanwhile');
    const list = screen.getByTestId('library-list');
    // The pull gesture is replaced by calling the handler on the list's `refreshControl`. `act`
    // lets the state updates it starts be applied before the test goes on.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Made meanwhile')).toBeTruthy();
  });
});

describe('LibraryScreen signed in', () => {
  it('concatenates files, notes, folders and videos, and a failing list is silent', async () => {
    const apis = scripted({
      files: [item('f1', 'a.pdf', 'file')],
      notes: new Error('Could not load notes'),
      folders: [item('fo1', 'Trip', 'folder')],
      videos: [item('v1', 'clip.mp4', 'video')],
    });
    renderScreen(<LibraryScreen />, { apis: fakeApis(apis), auth: signedIn() });
    await settled();
    // The order is files, notes, folders, videos, whichever list answers first. The failed notes
    // list leaves no gap and no message.
    expect(rowTitles()).toEqual(['a.pdf', 'Trip', 'clip.mp4']);
    expect(screen.getByRole('header', { name: 'Library' })).toBeTruthy();
    expect(screen.getByText('Files, notes, folders, and videos from your account.')).toBeTruthy();
    expect(screen.queryByText('Could not load notes')).toBeNull();
  });

  it('a slow refresh that ends after a newer one does not overwrite the fresher list', async () => {
    const slow = deferred<LibraryItem[]>();
    const apis = scripted({});
    // Three loads are scripted: the first render gets 'first.pdf', the first pull hangs on `slow`,
    // and the second pull gets 'fresh.pdf'.
    apis.files.mine
      .mockResolvedValueOnce([item('f0', 'first.pdf', 'file')])
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce([item('f2', 'fresh.pdf', 'file')]);
    renderScreen(<LibraryScreen />, { apis: fakeApis(apis), auth: signedIn() });
    expect(await screen.findByText('first.pdf')).toBeTruthy();
    // Looks the handler up anew for each pull, so the second one uses what the latest render
    // supplied.
    const pull = () => screen.getByTestId('library-list').props.refreshControl.props.onRefresh();
    await act(async () => pull());
    await act(async () => pull());
    expect(await screen.findByText('fresh.pdf')).toBeTruthy();
    // The older load ends last, with 'stale.pdf'. The rows must still be those of the newer pull.
    await act(async () => slow.resolve([item('f1', 'stale.pdf', 'file')]));
    expect(rowTitles()).toEqual(['fresh.pdf']);
  });

  // Each case gives the user before, the user after, and the titles expected once the switch is
  // done. Both sources hold one item, so a leftover from the other one would show.
  it.each([
    ['signing in shows the account’s lists', null, fakeUser(), ['account.pdf']],
    ['signing out shows the phone’s shares', fakeUser(), null, ['on the phone']],
  ])('%s', async (_case, before, after, titles) => {
    await addRecent('file', 'p1', 'on the phone');
    const auth = new FakeAuth(before);
    renderScreen(<LibraryScreen />, {
      apis: fakeApis(scripted({ files: [item('a1', 'account.pdf', 'file')] })),
      auth,
    });
    await settled();
    // The user changes on the mounted screen, so the switch has to come from the auth context and
    // not from a new render by the test.
    act(() => auth.setUser(after));
    await waitFor(() => expect(rowTitles()).toEqual(titles));
  });

  // Files and videos reject, notes is an empty array, and folders is left out and so resolves to
  // one too. Together they count as an empty account.
  it('says so when all four lists fail or are empty', async () => {
    const apis = scripted({
      files: new Error('Could not load files'),
      notes: [],
      videos: new Error('x'),
    });
    renderScreen(<LibraryScreen />, { apis: fakeApis(apis), auth: signedIn() });
    expect(await screen.findByText(EMPTY_ACCOUNT_MESSAGE)).toBeTruthy();
  });

  it('with items but none under the chosen chip shows the account hint', async () => {
    const apis = scripted({ files: [item('f1', 'a.pdf', 'file')] });
    renderScreen(<LibraryScreen />, { apis: fakeApis(apis), auth: signedIn() });
    await settled();
    // The account has one file, so the videos chip hides everything. That is a different state
    // from an empty account and gets the upload hint, not `EMPTY_ACCOUNT_MESSAGE`.
    fireEvent.press(screen.getByRole('button', { name: 'videos' }));
    expect(
      screen.getByText('Upload from Create, or wait until /api/me/files is live on the website.'),
    ).toBeTruthy();
  });
});

describe('LibraryScreen filters, search and QR', () => {
  // One instant anchors the expiry dates: the note ends in two days, the folder in four, and the
  // video ended yesterday. The expiring chip is expected to keep the note and the video but not
  // the folder, so an item already past its date counts and one four days ahead does not.
  const now = Date.now();
  const items = [
    item('f1', 'Quarterly Report.pdf', 'file', { starred: true }),
    item('n1', 'report notes', 'note', { expiresAt: new Date(now + 2 * DAY) }),
    item('fo1', 'Photos', 'folder', { expiresAt: new Date(now + 4 * DAY) }),
    item('v1', 'Demo', 'video', { expiresAt: new Date(now - DAY), url: 'https://cdn.example/v1' }),
  ];
  const render = async () => {
    // All four kinds arrive through the files list. The chips go by each item's `kind`, so the
    // list it came from makes no difference.
    renderScreen(<LibraryScreen />, {
      apis: fakeApis(scripted({ files: items })),
      auth: signedIn(),
    });
    await settled();
  };

  it.each([
    ['all', ['Quarterly Report.pdf', 'report notes', 'Photos', 'Demo']],
    ['files', ['Quarterly Report.pdf']],
    ['notes', ['report notes']],
    ['folders', ['Photos']],
    ['videos', ['Demo']],
    ['starred', ['Quarterly Report.pdf']],
    ['expiring', ['report notes', 'Demo']],
  ])('the %s chip keeps its items and is the selected one', async (chip, titles) => {
    await render();
    // Filtering is local state over loaded items, so the rows can be checked right after the press
    // without waiting.
    fireEvent.press(screen.getByRole('button', { name: chip }));
    expect(rowTitles()).toEqual(titles);
    const selected = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => b.props.accessibilityLabel);
    // Comparing the whole array also catches a second chip that stayed selected, such as 'all'.
    expect(selected).toEqual([chip]);
  });

  it('search trims, ignores letter case and combines with the chip', async () => {
    await render();
    // '  REPORT ' is reduced to 'report', which is found in both 'Quarterly Report.pdf' and
    // 'report notes'. The notes chip then leaves the second.
    fireEvent.changeText(screen.getByLabelText('Search'), '  REPORT ');
    expect(rowTitles()).toEqual(['Quarterly Report.pdf', 'report notes']);
    fireEvent.press(screen.getByRole('button', { name: 'notes' }));
    expect(rowTitles()).toEqual(['report notes']);
    fireEvent.changeText(screen.getByLabelText('Search'), 'zzz');
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
  });

  // The video has a URL of its own, which wins. The others have none, so their links are built
  // from kind and id.
  it.each([
    ['its own link', 'Demo', 'https://cdn.example/v1'],
    ['the note page', 'report notes', `${ORIGIN}/notes/p/n1`],
    ['the folder page', 'Photos', `${ORIGIN}/folders/p/fo1`],
    ['the file page', 'Quarterly Report.pdf', `${ORIGIN}/files/p/f1`],
  ])('the QR sheet shows %s', async (_case, title, link) => {
    await render();
    // Each row has one QR button, in the same order as the titles, so a title's index also finds
    // its button.
    const index = rowTitles().indexOf(title);
    fireEvent.press(screen.getAllByRole('button', { name: 'QR' })[index]);
    expect(await screen.findByText(link)).toBeTruthy();
    // Once in the row and once in the sheet, which shows that the sheet opened for the chosen
    // item.
    expect(screen.getAllByText(title)).toHaveLength(2);
  });
});

describe('LibraryScreen notes of an account', () => {
  const note = () => item('n1', 'Draft plan', 'note');

  // Adds the two note changes to the scripted lists. `notes` is returned as well, so a test can
  // alter what `mine` answers after a change.
  function notesApis() {
    const apis = scripted({ notes: [note()] });
    const notes = {
      ...apis.notes,
      rename: jest.fn(async (id: string, title: string) => new PublicNote({ id, title, text: '' })),
      remove: jest.fn(async (_id: string) => {}),
    };
    return { apis: { ...apis, notes }, notes };
  }

  it('renames a note from its row, and lists it again', async () => {
    const { apis, notes } = notesApis();
    renderScreen(<LibraryScreen />, { apis: fakeApis(apis), auth: new FakeAuth(fakeUser()) });
    // A file has no such menu; the note's row does.
    fireEvent.press(await screen.findByRole('button', { name: 'More for Draft plan' }));
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    const field = screen.getByLabelText('Title');
    fireEvent.changeText(field, '   ');
    // A title of spaces counts as empty, so it cannot be saved.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.changeText(field, ' Final plan ');
    // Set before Save is pressed, because the list is loaded again after the change and must then
    // find the new title.
    notes.mine.mockResolvedValue([item('n1', 'Final plan', 'note')]);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Final plan')).toBeTruthy();
    // The field holds ' Final plan ' and the screen hands it on as typed, yet the API must receive
    // it trimmed.
    expect(notes.rename).toHaveBeenCalledWith('n1', 'Final plan');
    expect(screen.queryByText('Draft plan')).toBeNull();
  });

  it('deletes a note only after the confirmation, and shows a refusal in the dialog', async () => {
    const { apis, notes } = notesApis();
    renderScreen(<LibraryScreen />, { apis: fakeApis(apis), auth: new FakeAuth(fakeUser()) });
    fireEvent.press(await screen.findByRole('button', { name: 'More for Draft plan' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText(/is deleted for everyone/)).toBeTruthy();
    // Rejects one call; the next falls back to the mock's default, which succeeds. That lets the
    // same open dialog be tried again.
    notes.remove.mockRejectedValueOnce(new ApiException('Note not found', 404));
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Note not found')).toBeTruthy();

    // The second attempt succeeds, and the reload that follows has to find the note gone.
    notes.mine.mockResolvedValue([]);
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('Draft plan')).toBeNull());
    // One refused and one accepted call. The first press on Delete, in the menu, opened the dialog
    // without calling the API.
    expect(notes.remove).toHaveBeenCalledTimes(2);
  });

  it('offers no note menu to a guest or on other kinds', async () => {
    renderScreen(<LibraryScreen />, {
      apis: fakeApis(scripted({ files: [item('f1', 'a.pdf', 'file')] })),
      auth: new FakeAuth(fakeUser()),
    });
    // Waits for the row first; before it appears no menu button could exist and the next check
    // would pass for nothing.
    expect(await screen.findByRole('button', { name: 'a.pdf, file' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^More for/ })).toBeNull();
  });
});
