/*
 * Drives the create sheet through its hook, with a small host component that opens it as a screen
 * would. The tests check the tile texts, the pushed paths, the closing promise and the height
 * limit. A fake auth lets a test switch the account while the sheet is open, and the pushes are
 * read back from `nav.calls`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Pressable, ScrollView, Text } from 'react-native';

import { FakeAuth, fakeUser, renderScreen } from '@/test/render';

import { useCreateSheet } from './create_sheet';

/**
 * `onClosed` is chained to the promise from `showCreateSheet`, so a call to it shows that the
 * promise has settled.
 */
function Opener({ onClosed }: { onClosed?: () => void }) {
  const { showCreateSheet, createSheet } = useCreateSheet();
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => void showCreateSheet().then(onClosed)}>
        <Text>Open</Text>
      </Pressable>
      {createSheet}
    </>
  );
}

async function open() {
  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  // Lets the icon font settle inside act.
  await act(async () => {});
}

describe('create sheet', () => {
  it('shows the five tiles, and the file tile follows the account while open', async () => {
    const auth = new FakeAuth(null);
    renderScreen(<Opener />, { auth });
    await open();
    for (const title of [
      'Live room',
      'Share a file',
      'Publish a note',
      'Encrypt',
      'Scratch note',
    ]) {
      expect(screen.getByRole('button', { name: title })).toBeTruthy();
    }
    expect(screen.getByText('Get a link and QR. Guest files expire in a week.')).toBeTruthy();

    act(() => auth.setUser(fakeUser()));
    // The sheet was not reopened in between, so the changed title comes from the auth update
    // alone.
    expect(screen.queryByText('Share a file')).toBeNull();
    expect(screen.getByText('Upload a file')).toBeTruthy();
    expect(screen.getByText('Save to your library. Get a link and QR.')).toBeTruthy();

    act(() => auth.setUser(null));
    expect(screen.getByText('Share a file')).toBeTruthy();
  });

  // Each row holds a title, the expected path and the account. Both file tiles lead to the same
  // path and differ only in who is signed in.
  it.each([
    ['Live room', '/create/room', null],
    ['Share a file', '/create/file', null],
    ['Upload a file', '/create/file', fakeUser()],
    ['Publish a note', '/notes/new', null],
    ['Encrypt', '/encrypt', null],
    ['Scratch note', '/scratch', null],
  ])('"%s" closes the sheet and pushes %s', async (title, path, user) => {
    const onClosed = jest.fn();
    const { nav } = renderScreen(<Opener onClosed={onClosed} />, { auth: new FakeAuth(user) });
    await open();
    // The async `act` also flushes promise callbacks, so `onClosed` has run before it is checked.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: title })));
    expect(nav.calls).toEqual([['push', path]]);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Live room')).toBeNull();
  });

  it('on a short screen the sheet stops at 85 % of the height and its tiles scroll', async () => {
    const window = Dimensions.get('window');
    act(() =>
      Dimensions.set({ window: { ...window, height: 400 }, screen: { ...window, height: 400 } }),
    );
    try {
      renderScreen(<Opener />);
      await open();
      const sheet = screen.getByLabelText('Create');
      // 0.85 of the 400 high window is 340.
      expect(sheet).toHaveStyle({ maxHeight: 340 });
      const scroller = screen.UNSAFE_getByType(ScrollView);
      // The last tile is looked up inside the ScrollView, which shows that it can be scrolled to.
      expect(scroller.findByProps({ accessibilityLabel: 'Scratch note' })).toBeTruthy();
    } finally {
      // Runs even when an expectation fails, so the short window does not leak into other tests.
      act(() => Dimensions.set({ window, screen: window }));
    }
  });
});
