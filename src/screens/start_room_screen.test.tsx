/*
 * Checks the screen that opens a room for a new host, from finding a name to landing in the room.
 * A fake rooms API and fake preferences record their calls, and the navigation handed back by the
 * render helper lists each move, so a test can compare the whole outcome. The cases cover a stored
 * name, a name asked for, cancelling, failures, and leaving while a promise is still pending.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException, PlainError } from '@/api/errors';
import { CreateSessionResult } from '@/models/session';
import { FakeAuth, fakeUser, renderScreen } from '@/test/render';

import type { GroupSessionsApi } from '@/api/group_sessions_api';

import { StartRoomScreen, type StartRoomPrefs } from './start_room_screen';

// Jest lifts this mock above the imports, so modules that load expo-router get this one hook
// instead of the real router.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

/**
 * Builds the two fakes for one test. The result may be a value, an Error that makes create reject,
 * or a promise the test settles itself; chosen is the stored display name, with null meaning that
 * none has been picked yet.
 */
function fakeStart(
  result: CreateSessionResult | Error | Promise<CreateSessionResult>,
  chosen: string | null = 'Ada',
) {
  const api = {
    create: jest.fn(async () => {
      if (result instanceof Error) throw result;
      return result;
    }),
  };
  const prefs = {
    getChosenDisplayName: jest.fn(async () => chosen),
    chooseDisplayName: jest.fn(async (_name: string) => {}),
    saveActiveSession: jest.fn(async (_id: string, _code?: string | null, _host?: boolean) => {}),
  };
  return { api, prefs };
}

/**
 * Renders without waiting, so a test can look at the first frame or unmount before the promises
 * settle.
 */
function open(start: ReturnType<typeof fakeStart>, auth = new FakeAuth()) {
  return renderScreen(<StartRoomScreen prefs={start.prefs as StartRoomPrefs} />, {
    auth,
    apis: { rooms: start.api as unknown as GroupSessionsApi },
  });
}

describe('StartRoomScreen', () => {
  // An empty code is left out of the path but still saved as '', so the second row expects
  // '/room/r1?host=1' together with ''.
  it.each([
    ['K7QP2D', '/room/r1?code=K7QP2D&host=1', 'K7QP2D'],
    ['', '/room/r1?host=1', ''],
  ])('creates the room %j, remembers it as host and goes in', async (code, path, saved) => {
    const start = fakeStart(new CreateSessionResult('r1', code));
    const { nav } = open(start);
    expect(screen.getByText('Opening room')).toBeTruthy();
    // Lets the chain of name, creation, saving and navigation run to its end inside act before the
    // calls are checked.
    await act(async () => {});
    expect(start.api.create).toHaveBeenCalledTimes(1);
    expect(start.prefs.saveActiveSession).toHaveBeenCalledWith('r1', saved, true);
    expect(nav.calls).toEqual([['go', path]]);
  });

  it('creates under the chosen name without asking again', async () => {
    const start = fakeStart(new CreateSessionResult('r1', 'K7QP2D'));
    open(start);
    await act(async () => {});
    expect(start.api.create).toHaveBeenCalledWith('Ada');
    expect(screen.queryByLabelText('Display name')).toBeNull();
  });

  it('asks once for a name, prefilled from the account, and creates under the one given', async () => {
    // Null as the stored name is what brings up the prompt; with the default 'Ada' the room would
    // be created straight away.
    const start = fakeStart(new CreateSessionResult('r1', 'K7QP2D'), null);
    open(start, new FakeAuth(fakeUser({ name: 'Ada Lovelace' })));
    await act(async () => {});
    expect(start.api.create).not.toHaveBeenCalled();
    const field = screen.getByLabelText('Display name');
    expect(field.props.value).toBe('Ada Lovelace');
    // The outer spaces must be gone both from the name that is stored and from the one sent to
    // create: '  Ada L.  ' becomes 'Ada L.' in each.
    fireEvent.changeText(field, '  Ada L.  ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(start.prefs.chooseDisplayName).toHaveBeenCalledWith('Ada L.');
    expect(start.api.create).toHaveBeenCalledWith('Ada L.');
  });

  it('cancelling the name goes home without a room', async () => {
    const start = fakeStart(new CreateSessionResult('r1', 'K7QP2D'), null);
    const { nav } = open(start);
    await act(async () => {});
    // Spaces alone count as no name, so Save has to be disabled and Cancel is the way out.
    fireEvent.changeText(screen.getByLabelText('Display name'), '   ');
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(start.api.create).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([['go', '/']]);
  });

  // An ApiException shows its bare message, while a PlainError is shown with a prefix: 'offline'
  // reads "Exception: offline".
  it.each([
    ['the service message', new ApiException('Too many rooms', 429), 'Too many rooms'],
    ['the text of another failure', new PlainError('offline'), 'Exception: offline'],
  ])('shows %s in place of the spinner and remembers nothing', async (_n, error, shown) => {
    const start = fakeStart(error);
    const { nav } = open(start);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryAllByLabelText('Loading')).toHaveLength(0);
    expect(start.prefs.saveActiveSession).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(nav.calls).toEqual([['go', '/']]);
  });

  it('closing while the room is made stops there: nothing remembered, no second navigation', async () => {
    // The promise executor assigns this synchronously, which TypeScript can't see, hence the "!".
    // Holding the resolver keeps creation pending until the test decides.
    let resolve!: (r: CreateSessionResult) => void;
    const start = fakeStart(new Promise<CreateSessionResult>((r) => (resolve = r)));
    const { nav, unmount } = open(start);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Unmounting by hand plays the part of the screen going away, and it has to come before the
    // promise resolves for the late result to meet a closed screen.
    unmount();
    await act(async () => resolve(new CreateSessionResult('r1', 'K7QP2D')));
    expect(start.prefs.saveActiveSession).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([['go', '/']]);
  });

  it('going away before the name is known makes no room', async () => {
    let release!: (name: string) => void;
    const start = fakeStart(new CreateSessionResult('r1', 'K7QP2D'));
    // Replaces just the first read of the stored name with a promise that is released after the
    // unmount.
    start.prefs.getChosenDisplayName.mockReturnValueOnce(new Promise((r) => (release = r)));
    const { unmount } = open(start);
    unmount();
    await act(async () => release('Ada'));
    expect(start.api.create).not.toHaveBeenCalled();
  });
});
