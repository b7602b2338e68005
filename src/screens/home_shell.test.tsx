import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getAfterLoginPath, setAfterLoginPath } from '@/state/after_login';
import type { GuestPrefs } from '@/state/guest_prefs';
import { StartVeilContext } from '@/state/start_veil';
import { FakeAuth, fakeUser, renderScreen } from '@/test/render';

import { MoreScreen } from './more_screen';
import { AppShell } from './shell';
import { WelcomeScreen } from './welcome_screen';

// Turns the `active` prop into visible text, so the shell tests can read whether the camera would
// run. Jest hoists this call above the imports, so the factory has to fetch `Text` itself and
// cannot use a name imported by the file.
jest.mock('./home_scan_screen', () => ({
  HomeScanScreen: ({ active }: { active: boolean }) => {
    const { Text: MockText } = jest.requireActual('react-native');
    return <MockText>{active ? 'camera on' : 'camera off'}</MockText>;
  },
}));
// A fixed text is enough here: the shell tests only ask whether the tab is mounted and whether it
// is hidden.
jest.mock('./library_screen', () => ({
  LibraryScreen: () => {
    const { Text: MockText } = jest.requireActual('react-native');
    return <MockText>library tab</MockText>;
  },
}));

jest.mock('@/api/openers', () => ({ openExternal: jest.fn(async () => undefined) }));

/** Prefs whose store finishes on `release()`, which also lets the welcome's double-tap wait pass. */
function fakePrefs() {
  // The promise executor runs synchronously, so `open` is already assigned when `release` can
  // first be called; the `!` tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  // Each call returns the same gate, so a second store would finish with the first; the call count
  // is what tells one from two.
  const setWelcomeSeen = jest.fn(() => gate);
  // Opens the gate first, then fires the timers pending at that moment. Code awaiting the gate
  // continues in a microtask, so callers wrap this in an async `act`, which flushes that work
  // before the assertions.
  const release = () => {
    open();
    jest.runOnlyPendingTimers();
  };
  // The cast hides that only `setWelcomeSeen` exists; a welcome screen that called another prefs
  // method would fail here.
  return { prefs: { setWelcomeSeen } as unknown as GuestPrefs, setWelcomeSeen, release };
}

describe('welcome', () => {
  // The slide dots animate on timers; held still, no frame lands after a test has looked.
  beforeEach(() => jest.useFakeTimers());
  // The "more" and "shell" groups below run on real timers.
  afterEach(() => jest.useRealTimers());

  it('a double "Skip" stores the flag once and navigates once, after the second tap', async () => {
    const { prefs, setWelcomeSeen, release } = fakePrefs();
    const { nav } = renderScreen(<WelcomeScreen prefs={prefs} />);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // The welcome is still there for the second tap of a double tap.
    await act(async () => jest.advanceTimersByTime(150));
    // Empty because the gate is still closed: no navigation may happen before the flag's store has
    // settled.
    expect(nav.calls).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    await act(async () => release());
    expect(setWelcomeSeen).toHaveBeenCalledTimes(1);
    expect(nav.calls).toEqual([['go', '/']]);
  });

  it('a flag that cannot be stored still leaves the welcome, once', async () => {
    // Being async, this gives a rejected promise and not a synchronous throw, as a failing store
    // would.
    const setWelcomeSeen = jest.fn(async () => {
      throw new Error('Storage full');
    });
    const { nav } = renderScreen(
      <WelcomeScreen prefs={{ setWelcomeSeen } as unknown as GuestPrefs} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // No time passes between the two taps, so the guard against a second one must already hold
    // before the first store settles.
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // There is no gate to open in this test; the store has rejected by itself and only the wait is
    // left to run.
    await act(async () => jest.runOnlyPendingTimers());
    expect(nav.calls).toEqual([['go', '/']]);
    expect(setWelcomeSeen).toHaveBeenCalledTimes(1);
  });

  it('a welcome closed before its wait ends opens nothing', async () => {
    const { prefs, release } = fakePrefs();
    const { nav, unmount } = renderScreen(<WelcomeScreen prefs={prefs} />);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // Unmounting comes before the release, so both the store and the wait end when the screen is
    // already gone.
    unmount();
    await act(async () => release());
    expect(nav.calls).toEqual([]);
  });

  it('shows "Continue" until the last slide, then "Get started" and "Log in"', async () => {
    const { prefs, release } = fakePrefs();
    const { nav } = renderScreen(<WelcomeScreen prefs={prefs} />);
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // Two presses reach the last slide, so there are three slides.
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('button', { name: 'Get started' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await act(async () => release());
    expect(nav.calls).toEqual([['go', '/login']]);
  });

  describe('hand-over to the link the app was opened with', () => {
    // The path lives outside the components, so one left by a test would otherwise be seen by the
    // next.
    afterEach(() => setAfterLoginPath(null));

    const toLastSlide = () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    };
    // Each row holds a button, the way to press it and the link. The presses are wrapped in
    // functions because the table is built before anything is rendered. The second link carries an
    // encoded plus, `%2B`, and must arrive unchanged: decoded to a bare `+`, it would be read as a
    // space in a query string.
    it.each<[string, () => void, string]>([
      ['Skip', () => fireEvent.press(screen.getByRole('button', { name: 'Skip' })), '/s/K7QP2D'],
      [
        'Get started',
        () => {
          toLastSlide();
          fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
        },
        '/decrypt?token=a%2Bb',
      ],
    ])('%s opens the link instead of the Scan tab', async (_name, leave, link) => {
      const { prefs, setWelcomeSeen, release } = fakePrefs();
      const { nav } = renderScreen(<WelcomeScreen prefs={prefs} next={link} />);
      leave();
      await act(async () => release());
      expect(setWelcomeSeen).toHaveBeenCalledTimes(1);
      expect(nav.calls).toEqual([['go', link]]);
      // The link was opened directly, so nothing may be left to open again after a later login.
      expect(getAfterLoginPath()).toBeNull();
    });

    it('"Log in" goes to the login and leaves the link for after the sign-in', async () => {
      const { prefs, release } = fakePrefs();
      const { nav } = renderScreen(<WelcomeScreen prefs={prefs} next="/files/p/f1" />);
      toLastSlide();
      fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
      await act(async () => release());
      expect(nav.calls).toEqual([['go', '/login']]);
      // Only the login path is navigated to; the link waits here until the sign-in is done.
      expect(getAfterLoginPath()).toBe('/files/p/f1');
    });

    // The first and last begin with a slash, so a check for a leading slash alone would let them
    // pass. `//host` is a protocol-relative address, not a path.
    it.each(['//evil.example/x', 'https://evil.example/', '/welcome'])(
      'a target %j that is not an app path is dropped',
      async (next) => {
        const { prefs, release } = fakePrefs();
        const { nav } = renderScreen(<WelcomeScreen prefs={prefs} next={next} />);
        toLastSlide();
        fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
        await act(async () => release());
        expect(nav.calls).toEqual([['go', '/login']]);
        expect(getAfterLoginPath()).toBeNull();
      },
    );
  });

  it('swiping back from the last slide hides "Log in" again', () => {
    renderScreen(<WelcomeScreen prefs={fakePrefs().prefs} />);
    const pager = screen.getByLabelText('Welcome slides');
    // The slide follows from the offset divided by the window width: 1500 / 750 = 2 is the third
    // and last slide, 750 / 750 = 1 the middle one.
    const swipeTo = (x: number) =>
      fireEvent.scroll(pager, {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: 1200, height: 1 },
          layoutMeasurement: { width: 400, height: 1 },
        },
      });
    // The test window is 750 wide.
    swipeTo(1500);
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
    swipeTo(750);
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
  });
});

describe('more', () => {
  it('shows the guest card with "Log in" and no "Log out"', () => {
    const { nav } = renderScreen(<MoreScreen />);
    expect(screen.getByText('Using Quilmo as a guest')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    // A `push`, where the welcome screen reaches the same path with `go`.
    expect(nav.calls).toEqual([['push', '/login']]);
  });

  // The second column is the expected plan line; null means that no text starting with "Plan: "
  // may appear at all.
  it.each([
    ['Pro', 'Plan: Pro'],
    [null, null],
  ])('a signed-in user with plan %p sees %p', (plan, line) => {
    renderScreen(<MoreScreen />, { auth: new FakeAuth(fakeUser({ plan })) });
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/Plan: /)).toBeNull();
  });

  it('signing out swaps to the guest card, hides "Log out" and goes home', async () => {
    const auth = new FakeAuth(fakeUser());
    const { nav } = renderScreen(<MoreScreen />, { auth });
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    // Logging out is asynchronous, so the navigation is waited for before the card is checked.
    await waitFor(() => expect(nav.calls).toEqual([['go', '/']]));
    expect(screen.getByText('Using Quilmo as a guest')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
  });

  it('a failed logout stays put', async () => {
    const auth = new FakeAuth(fakeUser());
    // Rejects one call on this test's own fake, so no other test is affected.
    auth.logout.mockRejectedValueOnce(new Error('Network Error'));
    const { nav } = renderScreen(<MoreScreen />, { auth });
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(auth.logout).toHaveBeenCalled());
    expect(nav.calls).toEqual([]);
  });

  it.each([
    ['Encrypt & decrypt', '/encrypt'],
    ['Scratch notes', '/scratch'],
    ['Vault', '/vault'],
    ['Teams', '/teams'],
    ['API keys', '/api-keys'],
    ['API Upload inbox', '/api-inbox'],
  ])('"%s" pushes %s', (row, path) => {
    const { nav } = renderScreen(<MoreScreen />);
    fireEvent.press(screen.getByRole('button', { name: row }));
    expect(nav.calls).toEqual([['push', path]]);
  });

  it('"File API docs" opens the service\'s developer page outside the app', () => {
    // Returns the same mocked module that the screen imports, so its `openExternal` is the
    // function the press calls.
    const { openExternal } = jest.requireMock('@/api/openers');
    renderScreen(<MoreScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'File API docs' }));
    expect(openExternal).toHaveBeenCalledWith('http://localhost:8787/developers');
  });
});

describe('shell', () => {
  it('keeps the tabs alive and runs the camera only on the Scan tab', async () => {
    renderScreen(<AppShell />);
    expect(screen.getByText('camera on')).toBeTruthy();
    // Library and More mount on their first visit, not at start.
    expect(screen.queryByText('library tab', { includeHiddenElements: true })).toBeNull();
    // "Vault" is a row of the real More screen, so its absence, hidden elements included, shows
    // that the tab is not mounted.
    expect(screen.queryByText('Vault', { includeHiddenElements: true })).toBeNull();
    // Its module is loaded on that first visit.
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Library' })));
    // The Scan tab is hidden but still mounted, with its camera stopped.
    expect(screen.queryByText('camera on')).toBeNull();
    // Found only when hidden elements are included: the tab stays mounted while its `active` prop
    // has turned false.
    expect(screen.getByText('camera off', { includeHiddenElements: true })).toBeTruthy();
    // `findByText` waits, since the tab's module may still be loading after the press.
    expect(await screen.findByText('library tab')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Library' }).props.accessibilityState).toEqual({
      selected: true,
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Scan' }));
    expect(screen.getByText('camera on')).toBeTruthy();
    // The visited Library tab is hidden in its turn, not unmounted.
    expect(screen.getByText('library tab', { includeHiddenElements: true })).toBeTruthy();
  });

  it('keeps the camera off while the start-up veil covers the shell', () => {
    const { rerender } = renderScreen(
      <StartVeilContext.Provider value>
        <AppShell />
      </StartVeilContext.Provider>,
    );
    expect(screen.getByText('camera off')).toBeTruthy();
    // The tree keeps its shape, so the same shell stays mounted and only the context value
    // changes.
    rerender(
      <StartVeilContext.Provider value={false}>
        <AppShell />
      </StartVeilContext.Provider>,
    );
    expect(screen.getByText('camera on')).toBeTruthy();
  });

  it('stops the camera while another screen covers the shell', () => {
    // The tests above leave `focused` out and still get a running camera, so a missing prop counts
    // as focused.
    const { rerender } = renderScreen(<AppShell focused />);
    expect(screen.getByText('camera on')).toBeTruthy();
    rerender(<AppShell focused={false} />);
    // Found without including hidden elements: the Scan tab is still the selected one, and only
    // its camera has stopped.
    expect(screen.getByText('camera off')).toBeTruthy();
    rerender(<AppShell focused />);
    expect(screen.getByText('camera on')).toBeTruthy();
  });
});
