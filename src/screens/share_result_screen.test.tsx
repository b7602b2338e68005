/*
 * Checks the page shown once a share exists: the link built from its kind and id, the lines on
 * expiry and protection, the buttons, and the entry added to the recent shares. Those entries are
 * kept in Preferences, which is cleared before each test so that none carry over. Recording is
 * asynchronous, so the tests poll for entries with waitFor, whereas the link is read directly
 * after rendering.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Clipboard } from '@/platform/clipboard';
import { Preferences } from '@/platform/preferences';
import { RecentShares } from '@/state/recent_shares';
import { renderScreen } from '@/test/render';

import { ShareResultScreen } from './share_result_screen';

jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));
jest.mock('@/platform/clipboard', () => ({
  Clipboard: { setText: jest.fn(async () => {}), getText: jest.fn(async () => '') },
}));

const ORIGIN = 'http://localhost:8787';
/**
 * Each read uses a new RecentShares, so the tests see what was stored and not what one instance
 * may hold in memory.
 */
const recents = () => new RecentShares().list();

beforeEach(async () => {
  await Preferences.clearAll();
  // mockClear drops the recorded calls but keeps the async implementation, which mockReset would
  // remove.
  jest.mocked(Clipboard.setText).mockClear();
});

describe('ShareResultScreen', () => {
  it('without parameters shows "Share" and an empty file link, and records it', async () => {
    renderScreen(<ShareResultScreen />);
    expect(screen.getByRole('header', { name: 'Share ready' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Share' })).toBeTruthy();
    expect(screen.getByTestId('share-qr-url')).toHaveTextContent(`${ORIGIN}/files/p/`);
    await waitFor(async () =>
      expect(await recents()).toMatchObject([{ kind: 'file', id: '', title: 'Share' }]),
    );
  });

  // Ids are percent-encoded in links but remembered as given: "a/b?c" stays a single path segment
  // as a%2Fb%3Fc, and the vault token's "+" becomes %2B, since a bare plus in a query may be read
  // as a space. The kind "video" has no link form of its own, so it gets a file link and is
  // remembered as "file".
  it.each([
    ['note', 'n1', `${ORIGIN}/notes/p/n1`, 'note'],
    ['folder', 'd1', `${ORIGIN}/folders/p/d1`, 'folder'],
    ['file', 'f1', `${ORIGIN}/files/p/f1`, 'file'],
    ['video', 'v1', `${ORIGIN}/files/p/v1`, 'file'],
    ['vault', 'ab+c/d=', `${ORIGIN}/decrypt?token=ab%2Bc%2Fd%3D`, 'vault'],
    ['note', 'a/b?c', `${ORIGIN}/notes/p/a%2Fb%3Fc`, 'note'],
  ])('kind %s, id %j → %s, remembered as %s', async (kind, id, url, recentKind) => {
    renderScreen(<ShareResultScreen kind={kind} id={id} title="T" />);
    expect(screen.getByTestId('share-qr-url')).toHaveTextContent(url);
    expect(screen.getByTestId('share-qr')).toBeTruthy();
    await waitFor(async () =>
      expect(await recents()).toMatchObject([{ kind: recentKind, id, url }]),
    );
  });

  it('opening the same result twice keeps one entry, at the front', async () => {
    const first = renderScreen(<ShareResultScreen kind="note" id="n1" title="First" />);
    // Waiting for each entry before the next screen renders keeps the writes in a known order,
    // which the final check depends on.
    await waitFor(async () => expect(await recents()).toHaveLength(1));
    first.unmount();
    const other = renderScreen(<ShareResultScreen kind="file" id="f9" />);
    await waitFor(async () => expect(await recents()).toHaveLength(2));
    other.unmount();
    renderScreen(<ShareResultScreen kind="note" id="n1" title="Again" />);
    // Kind and id identify an entry: note n1 moves back to the front and "Again" replaces "First".
    // The file was given no title, so it is remembered as "Share".
    await waitFor(async () =>
      expect((await recents()).map((s) => [s.kind, s.id, s.title])).toEqual([
        ['note', 'n1', 'Again'],
        ['file', 'f9', 'Share'],
      ]),
    );
  });

  it('still shows the link when the device cannot remember it', async () => {
    // Plants broken JSON under the key that holds the recent shares; the link and its button must
    // not depend on that list being readable.
    await Preferences.setString('recent_shares_v1', '{broken');
    renderScreen(<ShareResultScreen kind="file" id="f1" title="Doc" />);
    expect(screen.getByTestId('share-qr-url')).toHaveTextContent(`${ORIGIN}/files/p/f1`);
    expect(screen.getByRole('button', { name: 'Copy link' })).toBeTruthy();
  });

  it('"Copy link" copies and says "Copied"; "Done" goes home', async () => {
    const { nav } = renderScreen(<ShareResultScreen kind="file" id="f1" title="Doc" />);
    fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
    expect(await screen.findByText('Copied')).toBeTruthy();
    expect(Clipboard.setText).toHaveBeenCalledWith(`${ORIGIN}/files/p/f1`);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // The complete list of calls is compared, so copying must not have navigated anywhere.
    expect(nav.calls).toEqual([['go', '/']]);
  });

  // "1d" reads as the singular "1 day" and "7d" as "7 days". A file without the password prop
  // counts as unprotected, and the page says so.
  it.each<[string, Parameters<typeof ShareResultScreen>[0], string[]]>([
    [
      'a file with an expiry and a password',
      { kind: 'file', id: 'f1', expires: '1d', password: true },
      ['Expires in 1 day', 'Protected by a password'],
    ],
    [
      'a file kept forever, no password',
      { kind: 'file', id: 'f1', expires: 'never' },
      ['Never expires', 'No password: anyone with the link can open it'],
    ],
    ['a guest note', { kind: 'note', id: 'n1', expires: '7d' }, ['Expires in 7 days']],
    ["an account's note", { kind: 'note', id: 'n1', expires: 'never' }, ['Never expires']],
    [
      'a file kept a week',
      { kind: 'file', id: 'f1', expires: '7d' },
      ['Expires in 7 days', 'No password: anyone with the link can open it'],
    ],
    [
      'a vault secret',
      { kind: 'vault', id: 't' },
      ['Opens only with the password it was encrypted with'],
    ],
  ])('%s states how long it lasts and what guards it', (_name, props, lines) => {
    renderScreen(<ShareResultScreen {...props} />);
    // Checks presence only: a line that is not listed in a row could be on the page without
    // failing it.
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  it('offers "Share" beside "Copy link", handing the link to the system sheet', async () => {
    const { Share } = jest.requireActual('react-native');
    // The spy replaces the method on the Share object itself, so no system sheet opens, and it
    // answers as if the user had shared the link.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    renderScreen(<ShareResultScreen kind="note" id="n1" title="Plan" />);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() =>
      expect(share).toHaveBeenCalledWith(
        expect.objectContaining({ url: `${ORIGIN}/notes/p/n1` }),
        expect.anything(),
      ),
    );
  });
});
