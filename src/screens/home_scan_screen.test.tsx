/*
 * Drives the home screen through its ways of joining or opening something: typing a code, pasting
 * a link, scanning with the camera and reading a picture. The API, the preferences and the scanner
 * are replaced by in-memory versions, and the results are read from the recorded navigation calls,
 * the mocks and the text on screen. Most join tests follow one chain: the code is looked up, a
 * name is settled, the join is sent, the room is saved and the app navigates. Promises held open
 * and fake timers show what happens between those steps.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiException } from '@/api/errors';
import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { AppConfig } from '@/config';
import { JoinResult, SessionLookup } from '@/models/session';
import { HELD_QUIET_MS } from '@/models/scan_repeat';
import type { QrScannerProps } from '@/platform/qr_scanner';
import { FakeAuth, fakeUser, renderScreen } from '@/test/render';
import { deferred } from '@/test/deferred';

import {
  HomeScanScreen,
  NO_CODE_IN_PICTURE,
  SCAN_PAUSE_MS,
  viewfinderSide,
  type JoinPrefs,
  type JoinSessionsApi,
} from './home_scan_screen';

// The camera is replaced by a stand-in the test can make "see" a value or fail.
const mockScanners: QrScannerProps[] = [];
// Jest lifts this call above the imports, so the factory loads React and React Native itself and
// may refer to the outer array only because its name starts with "mock". Every render of the
// scanner adds its props to that array.
jest.mock('@/platform/qr_scanner', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    QrScanner: (props: QrScannerProps) => {
      mockScanners.push(props);
      return createElement(View, { testID: 'qr-scanner' });
    },
  };
});
const scanners = mockScanners;

const BASE = AppConfig.baseUrl;
/**
 * The newest props hold the callbacks of the latest render; older entries could call handlers with
 * outdated state.
 */
const lastScanner = () => scanners[scanners.length - 1];
/**
 * The async act lets promises started by the scan settle and their state updates render before the
 * test goes on.
 */
const scan = async (value: string) => {
  await act(async () => lastScanner().onScanned({ codes: [{ rawValue: value }] }));
};

/**
 * By default the lookup succeeds and the join answers "pending" for room s1 with the code in upper
 * case, so a plain join of K7QP2D ends at /pending/s1?code=K7QP2D. Tests override single calls
 * where they need another answer.
 */
class FakeApi implements JoinSessionsApi {
  lookupByCode = jest.fn(async (_code: string) => new SessionLookup());
  join = jest.fn(
    async (code: string, _name: string) => new JoinResult('s1', 'pending', code.toUpperCase()),
  );
}

const rooms = (api: FakeApi) => ({ rooms: api as unknown as GroupSessionsApi });

/**
 * A name is already chosen here, so a join runs straight through; setting it to null makes the
 * screen ask. A chosen name is kept, as later reads would expect.
 */
class MemoryPrefs implements JoinPrefs {
  name: string | null = 'Guest';
  getChosenDisplayName = jest.fn(async () => this.name);
  chooseDisplayName = jest.fn(async (name: string) => {
    this.name = name;
  });
  saveActiveSession = jest.fn(
    async (_sessionId: string, _code?: string | null, _isHost?: boolean) => {},
  );
}

/**
 * Renders the screen as a guest on the active tab unless told otherwise, and returns the fakes so
 * that a test can still change them before it starts a join.
 */
function setup({ auth = new FakeAuth(), active = true } = {}) {
  const api = new FakeApi();
  const prefs = new MemoryPrefs();
  const result = renderScreen(<HomeScanScreen active={active} prefs={prefs} />, {
    auth,
    apis: rooms(api),
  });
  return { ...result, api, prefs };
}

const field = () => screen.getByLabelText('Join with code');
async function typeAndJoin(text: string) {
  fireEvent.changeText(field(), text);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join' })));
}

// Empties the array in place. The scanner mock and the tests share this one array, so assigning a
// new one would part them.
beforeEach(() => {
  scanners.length = 0;
});

describe('join flow', () => {
  it.each([
    ['pending', 'push', '/pending/s1?code=K7QP2D'],
    ['active', 'go', '/room/s1?code=K7QP2D'],
    ['open', 'go', '/room/s1?code=K7QP2D'],
  ])(
    'status "%s" leads to %s %s and remembers the room as a guest member',
    async (status, verb, path) => {
      const { api, prefs, nav } = setup();
      api.join.mockResolvedValueOnce(new JoinResult('s1', status, 'K7QP2D'));
      // Typed in lower case on purpose: the lookup below must receive the code in upper case.
      await typeAndJoin('k7qp2d');
      await waitFor(() => expect(nav.calls).toEqual([[verb, path]]));
      expect(api.lookupByCode).toHaveBeenCalledWith('K7QP2D');
      // The last argument says whether this device is the host, which someone joining by code is
      // not.
      expect(prefs.saveActiveSession).toHaveBeenCalledWith('s1', 'K7QP2D', false);
    },
  );

  it('joins under the name already chosen without asking', async () => {
    const { api, prefs } = setup();
    // Changing the name after the render is enough, because the screen asks for it when the join
    // runs.
    prefs.name = 'Bea';
    await typeAndJoin('K7QP2D');
    await waitFor(() => expect(api.join).toHaveBeenCalledWith('K7QP2D', 'Bea'));
    expect(prefs.chooseDisplayName).not.toHaveBeenCalled();
  });

  it('the first join asks for a name, prefilled from the account, and joins under it', async () => {
    const { api, prefs } = setup({ auth: new FakeAuth(fakeUser({ name: 'Ada' })) });
    prefs.name = null;
    await typeAndJoin('K7QP2D');
    const name = await screen.findByLabelText('Display name');
    expect(name.props.value).toBe('Ada');
    // The join has to wait for the answer; the account's name is a suggestion until it is saved.
    expect(api.join).not.toHaveBeenCalled();
    fireEvent.changeText(name, 'Ada (phone)');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(api.join).toHaveBeenCalledWith('K7QP2D', 'Ada (phone)'));
    expect(prefs.chooseDisplayName).toHaveBeenCalledWith('Ada (phone)');
  });

  it('cancelling the name question joins nothing', async () => {
    const { api, prefs } = setup();
    prefs.name = null;
    await typeAndJoin('K7QP2D');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(api.join).not.toHaveBeenCalled();
    // The Join button is back, so a cancelled question does not leave the screen stuck in a
    // running join.
    expect(screen.getByRole('button', { name: 'Join' })).toBeTruthy();
  });

  it.each([
    [
      'the lookup answers 404',
      'lookupByCode',
      new ApiException('Session not found', 404),
      'Session not found',
    ],
    ['the join is refused', 'join', new ApiException('Room is closed', 410), 'Room is closed'],
    ['the connection fails', 'lookupByCode', new Error('Network Error'), 'Network Error'],
  ] as const)(
    'when %s the error line shows it and nothing is stored',
    async (_name, call, error, text) => {
      const { api, prefs, nav } = setup();
      // Fails one call, either the lookup or the join, and leaves the other working, so the test
      // shows at which step the chain stops.
      api[call].mockRejectedValueOnce(error);
      await typeAndJoin('K7QP2D');
      expect(await screen.findByText(text)).toBeTruthy();
      expect(prefs.saveActiveSession).not.toHaveBeenCalled();
      expect(nav.calls).toEqual([]);
      // The lookup comes first, so its failure must keep the join from being sent at all.
      if (call === 'lookupByCode') expect(api.join).not.toHaveBeenCalled();
      // The flow is over: Join works again.
      expect(screen.getByRole('button', { name: 'Join' })).toBeEnabled();
    },
  );

  it('a join answer without a room id is a failure, not a room to open', async () => {
    const { api, prefs, nav } = setup();
    // The call itself succeeds here, but an empty room id would give a path without a room, so the
    // screen has to treat the answer as an error.
    api.join.mockResolvedValueOnce(new JoinResult('', 'pending', 'K7QP2D'));
    await typeAndJoin('K7QP2D');
    expect(await screen.findByText('Failed to join')).toBeTruthy();
    expect(prefs.saveActiveSession).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
  });

  it('ids and codes from the service stay inside their path segment and query value', async () => {
    const { api, nav } = setup();
    // Escaping turns "../login" into "..%2Flogin", which cannot climb to another route, and
    // "A&B=C" into "A%26B%3DC", which cannot add a second query parameter.
    api.join.mockResolvedValueOnce(new JoinResult('../login', 'active', 'A&B=C'));
    await typeAndJoin('K7QP2D');
    await waitFor(() => expect(nav.calls).toEqual([['go', '/room/..%2Flogin?code=A%26B%3DC']]));
  });

  it('a second join while one runs is ignored, from the button, the keyboard or the camera', async () => {
    const { api, nav } = setup();
    // While this lookup stays unanswered the first join is still running, so the keyboard, the
    // button and the scan below all arrive in the middle of it.
    const lookup = deferred<SessionLookup>();
    api.lookupByCode.mockReturnValueOnce(lookup.promise);
    await typeAndJoin('K7QP2D');
    expect(screen.getByLabelText('Joining')).toBeTruthy();
    await act(async () => fireEvent(field(), 'submitEditing'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join' })));
    await scan('ABCDEF');
    expect(api.lookupByCode).toHaveBeenCalledTimes(1);

    // Answering the lookup lets the first join finish, which proves that the ignored attempts
    // neither cancelled nor repeated it.
    await act(async () => lookup.resolve(new SessionLookup()));
    await waitFor(() => expect(nav.calls).toEqual([['push', '/pending/s1?code=K7QP2D']]));
    expect(api.join).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByLabelText('Joining')).toBeNull());
  });

  it('leaving the screen during a join stops the flow after the pending call', async () => {
    const { api, prefs, nav, unmount } = setup();
    const lookup = deferred<SessionLookup>();
    api.lookupByCode.mockReturnValueOnce(lookup.promise);
    await typeAndJoin('K7QP2D');
    unmount();
    // The answer arrives after the screen is gone, so the flow must notice this before it goes on
    // to ask for a name or join.
    await act(async () => lookup.resolve(new SessionLookup()));
    expect(api.join).not.toHaveBeenCalled();
    expect(prefs.chooseDisplayName).not.toHaveBeenCalled();
    expect(prefs.saveActiveSession).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
  });

  it('leaving while the join call runs stores nothing and does not navigate', async () => {
    const { api, prefs, nav, unmount } = setup();
    const join = deferred<JoinResult>();
    api.join.mockReturnValueOnce(join.promise);
    await typeAndJoin('K7QP2D');
    // Waits until the join has been sent, so that the unmount falls between the request and its
    // answer, one step later than in the test before.
    await waitFor(() => expect(api.join).toHaveBeenCalled());
    unmount();
    await act(async () => join.resolve(new JoinResult('s1', 'pending', 'K7QP2D')));
    expect(prefs.saveActiveSession).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
  });
});

describe('typed and scanned values', () => {
  it.each([
    ['', 'Enter a session code or paste a Quilmo link'],
    ['ZZ', 'Unrecognized code or QR'],
  ])('typing %j shows %j', async (text, message) => {
    const { api } = setup();
    await typeAndJoin(text);
    expect(screen.getByText(message)).toBeTruthy();
    expect(api.lookupByCode).not.toHaveBeenCalled();
  });

  it.each([
    ['a lower-case code with a dash', 'k7-qp2d', 'K7QP2D'],
    ['a seventh character', 'K7QP2DX', 'K7QP2D'],
    ['a pasted room link', `${BASE}/s/k7qp2d`, `${BASE}/s/k7qp2d`],
    ['a pasted file link, case kept', ` ${BASE}/files/p/AbC `, `${BASE}/files/p/AbC`],
  ])('the field keeps %s as %j', (_name, typed, shown) => {
    // Typed text is tidied as it changes: "k7-qp2d" loses its dash and becomes K7QP2D, and K7QP2DX
    // is cut to six characters. Links lose outer spaces but keep their case, since AbC and abc
    // could be different ids.
    setup();
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(shown);
  });

  it('a room link pasted into the field joins that room and opens the approval wait', async () => {
    const { api, nav } = setup();
    await typeAndJoin(`${BASE}/s/k7qp2d`);
    await waitFor(() => expect(nav.calls).toEqual([['push', '/pending/s1?code=K7QP2D']]));
    expect(api.lookupByCode).toHaveBeenCalledWith('K7QP2D');
  });

  it.each([
    ['an invite link', `${BASE}/invite/Ab1`, '/team-invite?code=Ab1'],
    ['a file link', `${BASE}/files/p/AbC`, '/files/AbC'],
  ])('%s pasted into the field opens its screen', async (_name, link, path) => {
    const { nav } = setup();
    await typeAndJoin(link);
    // These links open at once, without the wait for a join that a room link needs.
    expect(nav.calls).toEqual([['push', path]]);
  });

  it('a file link scanned while an error shows opens the file and keeps the error', async () => {
    const { nav } = setup();
    // Joining with an empty field puts an error on screen before the scan.
    await typeAndJoin('');
    // The id holds an escaped slash, which must still be escaped in the path that is opened.
    await scan(`${BASE}/files/p/f%2F1`);
    expect(nav.calls).toEqual([['push', '/files/f%2F1']]);
    expect(screen.getByText('Enter a session code or paste a Quilmo link')).toBeTruthy();
  });

  it.each([
    ['a team invite', `${BASE}/invite/Ab1`, '/team-invite?code=Ab1'],
    ['a vault share', `${BASE}/decrypt?token=t%2B1`, '/vault/unlock?token=t%2B1'],
    ['a note', `${BASE}/notes/p/n1`, '/notes/n1'],
    ['a folder', `${BASE}/folders/p/d1`, '/folders/d1'],
  ])('scanning %s pushes its screen', async (_name, value, path) => {
    const { nav } = setup();
    // In the vault case the token's "%2B" has to come out as "%2B" again; a bare plus sign in a
    // query can be read as a space.
    await scan(value);
    expect(nav.calls).toEqual([['push', path]]);
  });

  it('a scanned room link joins that room', async () => {
    const { api, nav } = setup();
    await scan(`${BASE}/s/k7qp2d`);
    await waitFor(() => expect(nav.calls).toEqual([['push', '/pending/s1?code=K7QP2D']]));
    expect(api.lookupByCode).toHaveBeenCalledWith('K7QP2D');
  });

  it('a foreign link shows "Unrecognized code or QR"', async () => {
    const { nav } = setup();
    await scan('https://evil.example/s/K7QP2D');
    expect(screen.getByText('Unrecognized code or QR')).toBeTruthy();
    expect(nav.calls).toEqual([]);
  });

  it('the display value stands in when the raw value is absent', async () => {
    const { nav } = setup();
    // The first code has neither a raw value nor a usable display value, so it must be passed over
    // and the second one's display value taken.
    await act(async () =>
      lastScanner().onScanned({
        codes: [{ rawValue: null, displayValue: '' }, { displayValue: `${BASE}/notes/p/n2` }],
      }),
    );
    expect(nav.calls).toEqual([['push', '/notes/n2']]);
  });
});

describe('scan pause', () => {
  // With fake timers the pauses between scans pass by command, so ten seconds of camera frames
  // take no real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The camera's frames: `value` decoded every 150 ms for `ms`. */
  async function hold(value: string, ms: number) {
    // Ten seconds give 67 frames, at 0, 150 and so on up to 9900 ms, each followed by a step of
    // the clock.
    for (let t = 0; t < ms; t += 150) {
      await scan(value);
      await act(async () => jest.advanceTimersByTime(150));
    }
  }

  it('a code held in front of the camera after a failed join is not looked up again', async () => {
    const { api } = setup();
    // Rejects every lookup and not just the first, so the single call counted below comes from the
    // held code being ignored and not from a later success.
    api.lookupByCode.mockRejectedValue(new ApiException('Session not found', 404));
    await hold('K7QP2D', 10_000);
    expect(screen.getByText('Session not found')).toBeTruthy();
    expect(api.lookupByCode).toHaveBeenCalledTimes(1);

    // Another code is looked up once the short pause after a value is over.
    await hold('HJ23KM', SCAN_PAUSE_MS + 300);
    // The extra 300 ms leave room for frames after the pause, yet the count rises by just one, so
    // the second code is not repeated either.
    expect(api.lookupByCode).toHaveBeenCalledTimes(2);
    expect(api.lookupByCode).toHaveBeenLastCalledWith('HJ23KM');

    // The first code, shown again after a few seconds away, is looked up again.
    await act(async () => jest.advanceTimersByTime(HELD_QUIET_MS + 1));
    // No frame was seen for one millisecond longer than the quiet time, so the same code counts as
    // newly shown.
    await scan('K7QP2D');
    expect(api.lookupByCode).toHaveBeenCalledTimes(3);
  });
});

describe('header and camera', () => {
  it('"Log in" shows for guests only and follows the account session', async () => {
    const auth = new FakeAuth(fakeUser());
    const { nav } = setup({ auth });
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
    // Signing out while the screen is mounted must bring the button back without a new render from
    // outside.
    act(() => auth.setUser(null));
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(nav.calls).toEqual([['push', '/login']]);
  });

  it('Create opens the create sheet', async () => {
    setup();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create' })));
    expect(screen.getByRole('button', { name: 'Live room' })).toBeTruthy();
  });

  it('an inactive tab has no camera and offers "Enable camera"', () => {
    setup({ active: false });
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Enable camera' })).toBeTruthy();
  });

  it('switching away releases the camera and switching back builds a new one', () => {
    // The wrapper owns the active flag and keeps the screen mounted in both states, as a tab bar
    // would. That is what lets the typed code survive while the camera is removed.
    const api = new FakeApi();
    const prefs = new MemoryPrefs();
    function Tabs() {
      const [active, setActive] = useState(true);
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => setActive((a) => !a)}>
            <Text>Switch tab</Text>
          </Pressable>
          <HomeScanScreen active={active} prefs={prefs} />
        </>
      );
    }
    renderScreen(<Tabs />, { apis: rooms(api) });
    fireEvent.changeText(field(), 'K7Q');
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Switch tab' }));
    expect(screen.queryByTestId('qr-scanner')).toBeNull();
    // Counted while the camera is off, so a larger number afterwards can only come from a scanner
    // rendered after switching back.
    const built = scanners.length;
    fireEvent.press(screen.getByRole('button', { name: 'Switch tab' }));
    expect(screen.getByTestId('qr-scanner')).toBeTruthy();
    expect(scanners.length).toBeGreaterThan(built);
    // The typed code outlives the tab switch.
    expect(field().props.value).toBe('K7Q');
  });

  it.each([
    [{ kind: 'permissionDenied' as const }, 'Camera permission denied.'],
    [{ kind: 'unsupported' as const }, 'Scanning is not supported on this device.'],
    [{ kind: 'genericError' as const }, 'An unexpected error occurred.'],
    [
      { kind: 'genericError' as const, message: 'Camera is in use by another app' },
      'Camera is in use by another app',
    ],
    [{ kind: 'controllerNotAttached' as const }, 'The camera is not attached to its view.'],
  ])(
    'a scanner error %j shows %j and "Retry camera" builds the scanner again',
    async (error, text) => {
      // The rebuilt scanner is looked for after 50 ms of fake time. The finally block restores
      // real timers even if a check fails, so the tests that follow are not left waiting on a
      // stopped clock.
      jest.useFakeTimers();
      try {
        setup();
        // Errors with a message of their own show that message; the others get a text chosen by
        // their kind.
        act(() => lastScanner().onError(error));
        expect(screen.queryByTestId('qr-scanner')).toBeNull();
        expect(screen.getByText(text)).toBeTruthy();
        // Nothing is drawn over the error text.
        expect(screen.queryByTestId('viewfinder')).toBeNull();
        const built = scanners.length;
        act(() => fireEvent.press(screen.getByRole('button', { name: 'Retry camera' })));
        await act(async () => jest.advanceTimersByTime(50));
        expect(screen.getByTestId('qr-scanner')).toBeTruthy();
        expect(scanners.length).toBeGreaterThan(built);
        expect(screen.queryByText(text)).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    },
  );
});

describe('viewfinder', () => {
  it.each([
    ['a phone-sized box', 372, 420, 220],
    ['a short box on a small screen', 320, 180, 130],
    ['a narrow box', 150, 400, 108],
  ])('%s (%i × %i) gets a frame of %i', (_n, width, height, side) => {
    // The frame has to fit whichever side is shorter: 130 within a height of 180, and 108 within a
    // width of 150.
    expect(viewfinderSide(width, height)).toBe(side);
    expect(side).toBeLessThan(Math.min(width, height));
  });

  it('frames the running camera, sized to its box, and goes with the camera', () => {
    setup();
    // No real layout happens in the test renderer, so the size is reported by hand. It matches the
    // short box above, hence the same frame of 130.
    fireEvent(screen.getByTestId('camera-box'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } },
    });
    expect(screen.getByTestId('viewfinder')).toHaveStyle({ width: 130, height: 130 });
    act(() => lastScanner().onError({ kind: 'permissionDenied' }));
    expect(screen.queryByTestId('viewfinder')).toBeNull();
  });
});

describe('a QR code in a picture', () => {
  // Takes the reader as a parameter, so each test decides what is found in the picture, while the
  // picker returns the same file unless overridden.
  function withPicture(read: (p: { uri: string }) => Promise<string | null>) {
    const api = new FakeApi();
    const prefs = new MemoryPrefs();
    const pictures = {
      pick: jest.fn(async () => ({ uri: 'file:///shot.png' })),
      read: jest.fn(read),
    };
    const result = renderScreen(<HomeScanScreen active prefs={prefs} pictures={pictures} />, {
      apis: rooms(api),
    });
    return { ...result, api, pictures };
  }
  // Pressing starts the pick and the read one after the other; the async act gives both promises
  // time to settle.
  const scanPicture = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'Scan an image' })));

  it.each([
    ['a file link', `${BASE}/files/p/f9`, [['push', '/files/f9']]],
    ['a room link', `${BASE}/s/K7QP2D`, [['push', '/pending/s1?code=K7QP2D']]],
  ])('goes where a live scan of %s would', async (_case, value, calls) => {
    const { nav, pictures } = withPicture(async () => value);
    await scanPicture();
    // Waits because the room link goes through a whole join first, while the file link navigates
    // directly.
    await waitFor(() => expect(nav.calls).toEqual(calls));
    expect(pictures.read).toHaveBeenCalledWith({ uri: 'file:///shot.png' });
  });

  it.each([
    ['a picture without a code', async () => null, NO_CODE_IN_PICTURE],
    [
      'a code that is not one of ours',
      async () => 'https://example.org/x',
      'Unrecognized code or QR',
    ],
    [
      'a file that is not a picture',
      async () => {
        // A throw in an async reader reaches the screen as a rejection, and its message is shown
        // as it stands.
        throw new Error('That file is not a picture this browser can read.');
      },
      'That file is not a picture this browser can read.',
    ],
  ])('says so for %s', async (_case, read, text) => {
    const { nav } = withPicture(read);
    await scanPicture();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(nav.calls).toEqual([]);
  });

  it('does nothing when no picture is chosen', async () => {
    const { pictures, nav } = withPicture(async () => 'x');
    // Null means the picker was closed without a choice. The cast is needed because the mock's
    // type, taken from its default answer, has no null.
    pictures.pick.mockResolvedValueOnce(null as never);
    await scanPicture();
    expect(pictures.read).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
  });
});
