/*
 * Checks the invite page for members, guests and failed loads. A fake teams API supplies the
 * invite and the outcome of joining, while the fake auth decides which button label appears. The
 * tests press that button and compare the API calls, the recorded navigation and the path
 * remembered for after login. The later cases hold the join open or make it fail to check the busy
 * state and the recovery from it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import type { TeamInviteInfo, TeamsApi } from '@/api/teams_api';
import { afterLogin } from '@/state/after_login';
import { fakeApis } from '@/test/fakes';
import { FakeAuth, fakeUser, renderScreen } from '@/test/render';

import { TeamInviteScreen } from './team_invite_screen';

// The screen's module imports this hook for its route, but the tests render the screen directly
// and pass the code as a prop.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

/**
 * An Error as info makes loading the invite fail; join defaults to success and can be swapped for
 * a rejection or a promise the test holds open.
 */
function fakeInvites(
  info: TeamInviteInfo | Error,
  join: () => Promise<void> = async () => undefined,
) {
  const api = {
    getInvite: jest.fn(async (_code: string) => {
      if (info instanceof Error) throw info;
      return info;
    }),
    joinInvite: jest.fn(join),
  };
  // Both names refer to one object: api keeps the mock types for checking calls, teams is the type
  // the screen's API set expects.
  return { api, teams: api as unknown as TeamsApi };
}

/**
 * The spaces and the "&" in the name are there to show whether it is encoded when it ends up in a
 * path.
 */
const design: TeamInviteInfo = { teamName: 'Design & Co', teamId: 't9', role: 'editor' };
/**
 * A function rather than a constant, so each test gets its own auth and a change of user can't
 * leak into the next.
 */
const signedIn = () => new FakeAuth(fakeUser());

// The remembered path is module state that outlives a render, so a value left by one test would
// otherwise be seen by another.
beforeEach(() => {
  afterLogin.path = null;
});

describe('TeamInviteScreen', () => {
  it('shows the team, its role and a join button for a signed-in user', async () => {
    const { api, teams } = fakeInvites(design);
    renderScreen(<TeamInviteScreen code="abc" />, {
      apis: fakeApis({ teams: teams }),
      auth: signedIn(),
    });
    expect(await screen.findByText('Design & Co')).toBeTruthy();
    expect(screen.getByText('Team invite')).toBeTruthy();
    expect(screen.getByText('Role: editor')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Join team' })).toBeTruthy();
    expect(api.getInvite).toHaveBeenCalledWith('abc');
  });

  // The first row also shows that an empty code is still sent to the API, and the answer decides
  // what the page says.
  it.each([
    ['a refusal without code', '', new ApiException('Invite not found', 404), 'Invite not found'],
    ['a bad payload', 'xyz', new ApiException('Bad invite payload'), 'Bad invite payload'],
    ['a transport failure', 'xyz', new Error('Network Error'), 'Network Error'],
  ])('shows %s in red under "Invite " and the code', async (_label, code, error, text) => {
    const { api, teams } = fakeInvites(error);
    renderScreen(<TeamInviteScreen code={code} />, {
      apis: fakeApis({ teams: teams }),
      auth: signedIn(),
    });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText(`Invite ${code}`)).toBeTruthy();
    expect(api.getInvite).toHaveBeenCalledWith(code);
  });

  it('sends a guest to sign in and remembers the way back; signing in turns the button into "Join team"', async () => {
    // With no user given, FakeAuth starts as a guest.
    const auth = new FakeAuth();
    const { api, teams } = fakeInvites(design);
    const { nav } = renderScreen(<TeamInviteScreen code="a b&c" />, {
      apis: fakeApis({ teams: teams }),
      auth,
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Log in to join' }));
    expect(nav.calls).toEqual([['push', '/login']]);
    // The code 'a b&c' has to come back as 'a%20b%26c'; a bare "&" would cut the code short when
    // the path is read again after login.
    expect(afterLogin.path).toBe('/team-invite?code=a%20b%26c');
    expect(api.joinInvite).not.toHaveBeenCalled();

    // Signing in clears the cache, so the invite is asked again.
    act(() => auth.setUser(fakeUser()));
    expect(await screen.findByRole('button', { name: 'Join team' })).toBeTruthy();
  });

  // The join button works even when the invite failed to load. The destination then depends on the
  // loaded data: a team id leads to that team's chat, while a null id or no data at all leads to
  // '/teams'.
  it.each([
    [
      'an invite naming a team lands in its chat',
      design,
      ['go', '/teams/t9?name=Design%20%26%20Co'],
    ],
    [
      'an invite without team id lands on the team list',
      { ...design, teamId: null },
      ['go', '/teams'],
    ],
    [
      'an invite that failed to load lands on the team list',
      new ApiException('Invite not found', 404),
      ['go', '/teams'],
    ],
  ])('%s', async (_label, info, call) => {
    const { api, teams } = fakeInvites(info);
    const { nav } = renderScreen(<TeamInviteScreen code="abc" />, {
      apis: fakeApis({ teams: teams }),
      auth: signedIn(),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Join team' }));
    // Lets the join promise and its success callback finish, since navigation happens only after
    // them.
    await act(async () => undefined);
    expect(api.joinInvite).toHaveBeenCalledWith('abc');
    expect(nav.calls).toEqual([call]);
  });

  // Only an ApiException's message is meant for the person; a plain Error leaves the card without
  // text, yet both must free the button and leave navigation untouched.
  it.each([
    ['a refusal shows its text', new ApiException('Already a member', 409), 'Already a member'],
    ['a transport failure shows nothing', new Error('Network Error'), null],
  ])('%s and enables the button again', async (_label, error, text) => {
    const { api, teams } = fakeInvites(design, async () => Promise.reject(error));
    const { nav } = renderScreen(<TeamInviteScreen code="abc" />, {
      apis: fakeApis({ teams: teams }),
      auth: signedIn(),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Join team' }));
    await waitFor(() => expect(api.joinInvite).toHaveBeenCalled());
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    else {
      // Absence can't be waited for, so pending work is flushed first; otherwise the check could
      // pass before the failure arrived.
      await act(async () => undefined);
      expect(screen.queryByText('Network Error')).toBeNull();
    }
    // The button turns idle some time after the rejection, so its state is polled instead of read
    // once.
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: 'Join team' }).props.accessibilityState,
      ).toMatchObject({
        disabled: false,
        busy: false,
      }),
    );
    expect(nav.calls).toEqual([]);
  });

  it('ignores a second tap while joining', async () => {
    // Assigned when the join promise is created, which happens on the first press, so it can't be
    // called before then.
    let finish!: () => void;
    const { api, teams } = fakeInvites(
      design,
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    renderScreen(<TeamInviteScreen code="abc" />, {
      apis: fakeApis({ teams: teams }),
      auth: signedIn(),
    });
    const button = await screen.findByRole('button', { name: 'Join team' });
    fireEvent.press(button);
    // Looked up again because the first press may have rendered the button anew; its label stays
    // 'Join team' while busy.
    fireEvent.press(screen.getByRole('button', { name: 'Join team' }));
    await waitFor(() => expect(api.joinInvite).toHaveBeenCalled());
    // Gives a second call time to show up before the calls are counted.
    await act(async () => undefined);
    expect(api.joinInvite).toHaveBeenCalledTimes(1);
    // Completes the held join inside act, so its state updates don't fall outside the test.
    await act(async () => finish());
  });

  it('"Back" goes home whatever is below', async () => {
    const { teams } = fakeInvites(design);
    const { nav } = renderScreen(<TeamInviteScreen code="abc" />, {
      apis: fakeApis({ teams: teams }),
      auth: signedIn(),
    });
    // Pretends there are screens below, so a plain step back would be possible and the expected
    // 'go' to '/' shows it isn't used.
    nav.stackDepth = 3;
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(nav.calls).toEqual([['go', '/']]);
  });
});
