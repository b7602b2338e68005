/*
 * Checks where an opened public link leads, first for the screen given a target directly and then
 * for the route components that build the target from URL parameters. The screen runs against a
 * fake room service, and a recorded list of navigation calls shows where it went. Room links go
 * through lookup, name and join, so their tests wait for promises; most other targets navigate
 * straight after the first render. The route tests compare each route with a scan of the same
 * link, so the two ways in cannot drift apart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ComponentType } from 'react';

import { ApiException } from '@/api/errors';
import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { LINK_KINDS, type LinkKind, routeNameOf } from '@/models/link_kinds';
import { linkParamOf, locationOfTarget, publicLink } from '@/models/links';
import { parseScanValue } from '@/models/scan_parse';
import {
  FileTarget,
  FolderTarget,
  NoteTarget,
  SessionTarget,
  type ShareTarget,
  TeamInviteTarget,
  UnknownTarget,
  VaultShareTarget,
} from '@/models/share_target';
import { JoinResult, SessionLookup } from '@/models/session';
import type { JoinPrefs, JoinSessionsApi } from '@/state/join_room';
import { StartVeilContext } from '@/state/start_veil';
import { renderScreen } from '@/test/render';

import * as routes from './public_link_screen';
import { PublicLinkScreen } from './public_link_screen';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables whose names
 * start with "mock". The hook reads this variable at call time, so a test sets it just before
 * rendering.
 */
let mockParams: Record<string, string | string[]> = {};
jest.mock('expo-router', () => ({ useLocalSearchParams: () => mockParams }));

/**
 * The join fake answers "pending" and echoes the code it was given, which is why the code in each
 * expected path is the one the test opened with. The id "s/1" holds a slash to show that it gets
 * escaped.
 */
function fakes() {
  const api: JoinSessionsApi = {
    lookupByCode: jest.fn(async () => new SessionLookup()),
    join: jest.fn(async (code: string) => new JoinResult('s/1', 'pending', code)),
  };
  const prefs: JoinPrefs = {
    getChosenDisplayName: jest.fn(async () => 'Guest'),
    chooseDisplayName: jest.fn(async () => {}),
    saveActiveSession: jest.fn(async () => {}),
  };
  return { api, prefs };
}

/**
 * Renders the screen below a veil provider. The returned unveil rerenders the same target and
 * prefs with the veil off, so the screen stays mounted and only the context value changes.
 */
function open(target: ShareTarget, f = fakes(), veiled = false) {
  const screenEl = (v: boolean) => (
    <StartVeilContext.Provider value={v}>
      <PublicLinkScreen target={target} prefs={f.prefs} />
    </StartVeilContext.Provider>
  );
  const r = renderScreen(screenEl(veiled), {
    apis: { rooms: f.api as unknown as GroupSessionsApi },
  });
  return { ...r, ...f, unveil: () => r.rerender(screenEl(false)) };
}

describe('PublicLinkScreen', () => {
  it('waits under the launch veil, then joins a room link and replaces itself with the wait', async () => {
    const { nav, api, prefs, unveil } = open(new SessionTarget('K7QP2D'), fakes(), true);
    expect(api.lookupByCode).not.toHaveBeenCalled();
    await act(async () => unveil());
    // "s/1" must appear as "s%2F1"; with a bare slash the id would split into two path segments.
    await waitFor(() => expect(nav.calls).toEqual([['go', '/pending/s%2F1?code=K7QP2D']]));
    expect(api.join).toHaveBeenCalledWith('K7QP2D', 'Guest');
    expect(prefs.saveActiveSession).toHaveBeenCalledWith('s/1', 'K7QP2D', false);
  });

  // Each id with a special character proves the escaping: "f/1" must stay one segment, and the
  // plus in "t+1" becomes "%2B" because a bare plus in a query can be read as a space.
  it.each<[ShareTarget, string]>([
    [new FileTarget('f/1'), '/files/f%2F1'],
    [new NoteTarget('n1'), '/notes/n1'],
    [new FolderTarget('d1'), '/folders/d1'],
    [new VaultShareTarget('t+1'), '/vault/unlock?token=t%2B1'],
    [new TeamInviteTarget('Ab1'), '/team-invite?code=Ab1'],
  ])('%j goes to %s', (target, path) => {
    const { nav } = open(target);
    expect(nav.calls).toEqual([['go', path]]);
  });

  it('a dead room link shows the service text and can be tried again', async () => {
    const f = fakes();
    // Just the first lookup fails; the press on "Try again" reaches the default fake and joins.
    (f.api.lookupByCode as jest.Mock).mockRejectedValueOnce(
      new ApiException('Session not found', 404),
    );
    const { nav } = open(new SessionTarget('ZZZZZZ'), f);
    expect(await screen.findByText('Session not found')).toBeTruthy();
    expect(nav.calls).toEqual([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await waitFor(() => expect(nav.calls).toEqual([['go', '/pending/s%2F1?code=ZZZZZZ']]));
  });

  it('cancelling the name prompt offers Join again and Back home, not a spinner', async () => {
    const f = fakes();
    // Null stands for no stored name, so the prompt opens. It is set for every call, which makes
    // the later press on "Join" ask again.
    (f.prefs.getChosenDisplayName as jest.Mock).mockResolvedValue(null);
    const { nav } = open(new SessionTarget('K7QP2D'), f);
    const cancel = await screen.findByRole('button', { name: 'Cancel' });
    await act(async () => fireEvent.press(cancel));
    expect(await screen.findByRole('button', { name: 'Join' })).toBeTruthy();
    expect(screen.queryByText('Joining room K7QP2D')).toBeNull();
    expect(f.api.join).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Join' })));
    fireEvent.changeText(await screen.findByLabelText('Display name'), 'Gina');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(nav.calls).toEqual([['go', '/pending/s%2F1?code=K7QP2D']]));
    expect(f.api.join).toHaveBeenCalledWith('K7QP2D', 'Gina');
  });

  it('a second tap on Join while the first is running joins once', async () => {
    const f = fakes();
    (f.prefs.getChosenDisplayName as jest.Mock).mockResolvedValue(null);
    const { nav } = open(new SessionTarget('K7QP2D'), f);
    const cancel = await screen.findByRole('button', { name: 'Cancel' });
    await act(async () => fireEvent.press(cancel));
    const joinButton = await screen.findByRole('button', { name: 'Join' });
    // Both presses share one act, so no new render comes between them and the second meets the
    // same handler as the first.
    await act(async () => {
      fireEvent.press(joinButton);
      fireEvent.press(joinButton);
    });
    fireEvent.changeText(await screen.findByLabelText('Display name'), 'Gina');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(nav.calls).toEqual([['go', '/pending/s%2F1?code=K7QP2D']]));
    // Once on opening the link, once for the taps.
    expect(f.api.lookupByCode).toHaveBeenCalledTimes(2);
    expect(f.api.join).toHaveBeenCalledTimes(1);
  });

  it('leaving while the room is looked up stops the join there', async () => {
    const f = fakes();
    // The promise executor runs at once and fills this in, which the compiler cannot see; hence
    // the "!".
    let found!: (lookup: SessionLookup) => void;
    (f.api.lookupByCode as jest.Mock).mockReturnValueOnce(new Promise((r) => (found = r)));
    const { nav, unmount } = open(new SessionTarget('K7QP2D'), f);
    await waitFor(() => expect(f.api.lookupByCode).toHaveBeenCalled());
    unmount();
    // The lookup answers after the unmount. The join must stop before its next step, so not even
    // the stored name is read.
    await act(async () => found(new SessionLookup()));
    expect(f.prefs.getChosenDisplayName).not.toHaveBeenCalled();
    expect(f.api.join).not.toHaveBeenCalled();
    expect(nav.calls).toEqual([]);
  });

  it('Back home after a cancelled name prompt goes home without joining', async () => {
    const f = fakes();
    (f.prefs.getChosenDisplayName as jest.Mock).mockResolvedValue(null);
    const { nav } = open(new SessionTarget('K7QP2D'), f);
    const cancel = await screen.findByRole('button', { name: 'Cancel' });
    await act(async () => fireEvent.press(cancel));
    const home = await screen.findByRole('button', { name: 'Back home' });
    await act(async () => fireEvent.press(home));
    expect(nav.calls).toEqual([['go', '/']]);
    expect(f.api.join).not.toHaveBeenCalled();
  });

  it('a target that stands for nothing leads nowhere', () => {
    const { nav } = open(new UnknownTarget());
    expect(screen.getByText('This link does not lead anywhere in the app.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go home' }));
    expect(nav.calls).toEqual([['go', '/']]);
  });
});

describe('public-link routes hand their screen the target of their link', () => {
  // Finds the component through the export name that routeNameOf gives, so a link kind without a
  // matching export fails with a message naming it rather than with a render error.
  const routeOf = (kind: LinkKind) =>
    (routes as unknown as Record<string, ComponentType | undefined>)[routeNameOf(kind)];
  const openRoute = (kind: LinkKind, params: Record<string, string | string[]>) => {
    mockParams = params;
    const Route = routeOf(kind);
    if (!Route) throw new Error(`public_link_screen exports no ${routeNameOf(kind)}`);
    // Only the service fake reaches the route. It takes no prefs, so the screen builds its own
    // store and the fake prefs here stay unused.
    const f = fakes();
    return {
      ...renderScreen(<Route />, { apis: { rooms: f.api as unknown as GroupSessionsApi } }),
      ...f,
    };
  };
  afterEach(() => {
    mockParams = {};
  });

  // Values a route may be opened with: plain, with characters a link escapes, and a room code
  // that only the link's own writing cleans up.
  const values = ['f_1', 'a/b?c=d&e#f', 'a+b c', ' k7qp2d '];

  // Pairs each link kind with each of the four values, giving one named test per pair.
  it.each(LINK_KINDS.flatMap((row) => values.map((value) => [row.kind, value] as const)))(
    '%s route opened with %j goes where a scan of its link goes',
    async (kind, value) => {
      const r = openRoute(kind, { [linkParamOf(kind)]: value });
      // The expected place is found the long way round: the value is written into a public link,
      // the link is parsed as a scan, and the target is located. " k7qp2d " shows why, since its
      // clean-up happens in that writing.
      const expected = locationOfTarget(parseScanValue(publicLink[kind](value)));
      if (expected.kind === 'path') {
        expect(r.nav.calls).toEqual([['go', expected.path]]);
      } else {
        expect(expected).toMatchObject({ kind: 'joinRoom' });
        // The matcher above does not narrow the type for the compiler, so the kind is tested once
        // more to reach the code.
        const code = expected.kind === 'joinRoom' ? expected.code : null;
        await waitFor(() => expect(r.api.lookupByCode).toHaveBeenCalledWith(code));
        expect(await screen.findByText(`Joining room ${code}`)).toBeTruthy();
        expect(r.nav.calls).toEqual([]);
      }
    },
  );

  it('takes the first value of a repeated parameter', () => {
    const r = openRoute('file', { fileId: ['f1', 'f2'] });
    expect(r.nav.calls).toEqual([['go', '/files/f1']]);
  });

  // With no parameter the value becomes an empty string, which these kinds must treat as no
  // target: no navigation and no lookup.
  it.each<LinkKind>(['join', 'vault', 'room'])(
    'a %s route without its value leads nowhere',
    (kind) => {
      const r = openRoute(kind, {});
      expect(screen.getByText('This link does not lead anywhere in the app.')).toBeTruthy();
      expect(r.nav.calls).toEqual([]);
      expect(r.api.lookupByCode).not.toHaveBeenCalled();
    },
  );
});
