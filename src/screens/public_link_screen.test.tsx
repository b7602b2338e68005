import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import { AppConfig } from '@/config';
import { publicLink } from '@/models/links';
import { JoinResult, SessionLookup } from '@/models/session';
import type { JoinPrefs, JoinSessionsApi } from '@/state/join_room';
import { StartVeilContext } from '@/state/start_veil';
import { renderScreen } from '@/test/render';

import { PublicLinkScreen } from './public_link_screen';

jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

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

function open(link: string, f = fakes(), veiled = false) {
  const screenEl = (v: boolean) => (
    <StartVeilContext.Provider value={v}>
      <PublicLinkScreen link={link} api={f.api} prefs={f.prefs} />
    </StartVeilContext.Provider>
  );
  const r = renderScreen(screenEl(veiled));
  return { ...r, ...f, unveil: () => r.rerender(screenEl(false)) };
}

describe('PublicLinkScreen', () => {
  it('waits under the launch veil, then joins a room link and replaces itself with the wait', async () => {
    const { nav, api, prefs, unveil } = open(publicLink.room('k7qp2d'), fakes(), true);
    expect(api.lookupByCode).not.toHaveBeenCalled();
    await act(async () => unveil());
    await waitFor(() => expect(nav.calls).toEqual([['go', '/pending/s%2F1?code=K7QP2D']]));
    expect(api.join).toHaveBeenCalledWith('K7QP2D', 'Guest');
    expect(prefs.saveActiveSession).toHaveBeenCalledWith('s/1', 'K7QP2D', false);
  });

  it.each([
    [publicLink.file('f/1'), '/files/f%2F1'],
    [publicLink.note('n1'), '/notes/n1'],
    [publicLink.folder('d1'), '/folders/d1'],
    [publicLink.vault('t+1'), '/vault/unlock?token=t%2B1'],
    [publicLink.invite('Ab1'), '/team-invite?code=Ab1'],
    [publicLink.join('Ab1'), '/team-invite?code=Ab1'],
  ])('%s goes to %s', (link, path) => {
    const { nav } = open(link);
    expect(nav.calls).toEqual([['go', path]]);
  });

  it('a dead room link shows the service text and can be tried again', async () => {
    const f = fakes();
    (f.api.lookupByCode as jest.Mock).mockRejectedValueOnce(
      new ApiException('Session not found', 404),
    );
    const { nav } = open(publicLink.room('zzzzzz'), f);
    expect(await screen.findByText('Session not found')).toBeTruthy();
    expect(nav.calls).toEqual([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await waitFor(() => expect(nav.calls).toEqual([['go', '/pending/s%2F1?code=ZZZZZZ']]));
  });

  it('cancelling the name prompt offers Join again and Back home, not a spinner', async () => {
    const f = fakes();
    (f.prefs.getChosenDisplayName as jest.Mock).mockResolvedValue(null);
    const { nav } = open(publicLink.room('k7qp2d'), f);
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

  it('Back home after a cancelled name prompt goes home without joining', async () => {
    const f = fakes();
    (f.prefs.getChosenDisplayName as jest.Mock).mockResolvedValue(null);
    const { nav } = open(publicLink.room('k7qp2d'), f);
    const cancel = await screen.findByRole('button', { name: 'Cancel' });
    await act(async () => fireEvent.press(cancel));
    const home = await screen.findByRole('button', { name: 'Back home' });
    await act(async () => fireEvent.press(home));
    expect(nav.calls).toEqual([['go', '/']]);
    expect(f.api.join).not.toHaveBeenCalled();
  });

  it('a link of another origin leads nowhere', () => {
    const { nav } = open('https://evil.example/files/p/f1');
    expect(AppConfig.baseUri.origin).not.toBe('https://evil.example');
    expect(screen.getByText('This link does not lead anywhere in the app.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Go home' }));
    expect(nav.calls).toEqual([['go', '/']]);
  });
});
