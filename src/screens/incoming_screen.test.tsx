/*
 * Checks what the incoming screen does with files shared into the app: offering them to the
 * remembered room, making a link of one, cancelling, and an offer that holds nothing. `open`
 * registers files in the real incoming-files store and renders the screen on that offer, with a
 * faked room API and faked prefs. Tests then press buttons and look at two results: the navigation
 * calls, and what the store still holds for the offer or the room.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { GroupSessionsApi } from '@/api/group_sessions_api';
import { RoomSnapshot } from '@/models/session';
import type { PickedFile } from '@/platform/file_picker';
import { offerFiles, offeredFiles, takeRoomFiles } from '@/state/incoming_files';
import { renderScreen } from '@/test/render';

import { IncomingScreen } from './incoming_screen';

// The screen's module takes this hook for its route wrapper. The tests render `IncomingScreen`
// with an `offer` prop instead, so empty params are enough.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

const file = (name: string): PickedFile => ({
  name,
  uri: `file:///cache/${name}`,
  size: 10,
  mimeType: null,
});
/**
 * `status` goes to the member, while the session itself stays open: 'pending' is a person in an
 * open room who has not been let in.
 */
const snapshot = (status: string) =>
  RoomSnapshot.fromJson({
    session: { $id: 'r1', code: 'K7QP2D', status: 'open' },
    me: { $id: 'm1', status },
    activeCount: 2,
  });

/**
 * The offer must exist before rendering, because the screen reads its files once, on the first
 * render.
 */
function open(
  files: PickedFile[],
  room: { status?: string; fails?: boolean; remembered?: boolean } = {},
) {
  const offer = offerFiles(files);
  const api = {
    getRoom: jest.fn(async () => {
      if (room.fails) throw new Error('Room closed');
      return snapshot(room.status ?? 'active');
    }),
  };
  const prefs = {
    getActiveSession: jest.fn(async () =>
      room.remembered === false ? null : { sessionId: 'r1', code: 'K7QP2D', isHost: false },
    ),
  };
  const result = renderScreen(<IncomingScreen offer={offer} prefs={prefs} />, {
    apis: { rooms: api as unknown as GroupSessionsApi },
  });
  return { ...result, offer };
}
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

describe('IncomingScreen', () => {
  it('sends the shared files to the open room, which uploads them when it opens', async () => {
    const files = [file('a.jpg'), file('b.pdf')];
    const { nav, offer } = open(files);
    expect(screen.getByText('2 files')).toBeTruthy();
    await screen.findByRole('button', { name: 'Send to room K7QP2D' });
    await press('Send to room K7QP2D');
    expect(nav.calls).toEqual([['go', '/room/r1?code=K7QP2D']]);
    // Equality with the whole array shows that both files were queued and kept their order.
    expect(takeRoomFiles('r1')).toEqual(files);
    expect(offeredFiles(offer)).toEqual([]);
  });

  it.each([
    ['no room is remembered', { remembered: false }],
    ['the room is over', { fails: true }],
    ['this person still waits to be let in', { status: 'pending' }],
  ])('offers no room when %s', async (_case, room) => {
    open([file('a.jpg')], room);
    expect(await screen.findByRole('button', { name: 'Make a share link' })).toBeTruthy();
    // The button is also absent while the room is still being looked up, so its absence means
    // something only once the spinner is gone.
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByRole('button', { name: /Send to room/ })).toBeNull();
  });

  it('makes a share link of one file, which stays offered until it is shared', async () => {
    const { nav, offer } = open([file('report.pdf')], { remembered: false });
    expect(screen.getByText('report.pdf')).toBeTruthy();
    await press('Make a share link');
    expect(nav.calls).toEqual([['push', `/create/file?offer=${offer}`]]);
    // Pushing the share screen must not withdraw the offer: that screen finds the file through the
    // offer id in its path.
    expect(offeredFiles(offer).map((f) => f.name)).toEqual(['report.pdf']);
  });

  it('makes no share link of several files at once', async () => {
    open([file('a.jpg'), file('b.jpg')], { remembered: false });
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Make a share link' })).toBeNull();
  });

  it('cancels: home, and the files are no longer offered', async () => {
    const { nav, offer } = open([file('a.jpg')]);
    await press('Cancel');
    expect(nav.calls).toEqual([['go', '/']]);
    expect(offeredFiles(offer)).toEqual([]);
  });

  it('says so, with a way home, when the offer is gone', async () => {
    const { nav } = renderScreen(
      <IncomingScreen offer="gone" prefs={{ getActiveSession: jest.fn(async () => null) }} />,
      { apis: { rooms: { getRoom: jest.fn() } as unknown as GroupSessionsApi } },
    );
    expect(screen.getByText(/Nothing to share any more/)).toBeTruthy();
    await press('Back home');
    expect(nav.calls).toEqual([['go', '/']]);
  });
});
