/*
 * Tests the team list and the team chat by rendering them with a fake teams service, then pressing
 * and typing as a person would. Each test overrides just the service methods it cares about, and
 * checks both the screen and the calls that the mocks recorded. Navigation is recorded too, as
 * pairs of method and path. Deferred promises hold an answer open where the order of events
 * matters, such as slow sends or a late channel load. Unsent messages live outside the components,
 * so they are cleared after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import type { ChannelMessage, TeamChannel, TeamsApi, TeamSummary } from '@/api/teams_api';
import { takeAfterLoginPath } from '@/state/after_login';
import { forgetChannelOutboxes } from '@/state/channel_outbox';
import { TEAM_CHAT_POLL_MS } from '@/state/queries/teams';
import { fakeApis } from '@/test/fakes';
import { FakeAuth, fakeUser, renderScreen } from '@/test/render';
import { deferred, type Deferred } from '@/test/deferred';

import { TeamDetailScreen } from './team_detail_screen';
import { TeamsScreen } from './teams_screen';

// Only the route wrappers read the router; the screens take plain props.
jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

/**
 * Builds a teams service whose list calls answer empty by default. The overrides are spread last,
 * so a method given by a test replaces the default one.
 */
function fakeTeams(over: Partial<Record<keyof TeamsApi, jest.Mock>> = {}) {
  const api = {
    mine: jest.fn(async (): Promise<TeamSummary[]> => []),
    channels: jest.fn(async (): Promise<TeamChannel[]> => []),
    messages: jest.fn(async (): Promise<ChannelMessage[]> => []),
    sendMessage: jest.fn(async (): Promise<ChannelMessage | null> => null),
    createInvite: jest.fn(async (): Promise<string | null> => null),
    createTeam: jest.fn(async (name: string): Promise<TeamSummary> => ({
      id: 't9',
      name,
      role: 'owner',
      channels: [],
    })),
    getInvite: jest.fn(),
    joinInvite: jest.fn(),
    ...over,
  };
  // Both names are the same object: api keeps the mock types for assertions, teams has the type
  // the screens expect. The cast switches off type checking between the two, so a change to
  // TeamsApi may not show up here as a compile error.
  return { api, teams: api as unknown as TeamsApi };
}

/** A channel message as the service lists it. */
function said(id: string, authorName: string, body: string, over: Partial<ChannelMessage> = {}) {
  // satisfies checks the shape against ChannelMessage without widening the type of the returned
  // object. The overrides come last, so a test can set mine or createdAt.
  return { id, authorName, body, mine: false, createdAt: null, ...over } satisfies ChannelMessage;
}

// Without this, a message left waiting or refused in one test could turn up in the next one that
// opens channel c1 of team t1.
afterEach(forgetChannelOutboxes);

describe('TeamsScreen', () => {
  // A guest gets the reason and a way to log in, and the service is not contacted at all.
  it('asks nothing of a guest and offers to log in', async () => {
    const { api, teams } = fakeTeams();
    const { nav } = renderScreen(<TeamsScreen />, { apis: fakeApis({ teams: teams }) });
    expect(
      screen.getByLabelText('Teams. Teams are account-only. Log in to join a workspace.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(nav.calls).toEqual([['push', '/login']]);
    // The sign-in returns here, not home.
    expect(takeAfterLoginPath()).toBe('/teams');
    expect(api.mine).not.toHaveBeenCalled();
  });

  it('loads the list once the guest signs in', async () => {
    const { api, teams } = fakeTeams({
      mine: jest.fn(async () => [{ id: 't1', name: 'Ops', role: null, channels: [] }]),
    });
    // A FakeAuth made without a user starts as a guest, so the first render has nothing to load.
    const auth = new FakeAuth();
    renderScreen(<TeamsScreen />, { apis: fakeApis({ teams: teams }), auth });
    // The sign-in changes state outside any press, so act is needed to apply the re-render before
    // the queries below.
    act(() => auth.setUser(fakeUser()));
    expect(await screen.findByText('Ops')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
    // A count of one shows that the sign-in triggered a single load, with none made earlier for
    // the guest.
    expect(api.mine).toHaveBeenCalledTimes(1);
  });

  it('offers "Create team" when there are none, and opens the new team', async () => {
    const { api, teams } = fakeTeams();
    const { nav } = renderScreen(<TeamsScreen />, {
      apis: fakeApis({ teams: teams }),
      auth: new FakeAuth(fakeUser()),
    });
    expect(await screen.findByText('No teams yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Create team' }));
    // The name is still blank at this point, so the button must refuse presses.
    expect(screen.getByRole('button', { name: 'Create' })).toBeDisabled();
    // The spaces around the name test the trimming: the service must receive "R&D", and the path
    // must carry it as R%26D.
    fireEvent.changeText(screen.getByLabelText('Team name'), '  R&D  ');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    // The id t9 comes from the default createTeam fake, so the path proves that the answer's id is
    // used.
    await waitFor(() => expect(nav.calls).toEqual([['push', '/teams/t9?name=R%26D']]));
    expect(api.createTeam).toHaveBeenCalledWith('R&D');
    // The fake list call goes on answering with no teams, so this row has to come from the
    // creation's own answer.
    expect(screen.getByText('R&D')).toBeTruthy();
    expect(screen.queryByText('No teams yet')).toBeNull();
  });

  it('creates once while a creation runs, and shows a refusal in the dialog', async () => {
    // The creation stays open until the test rejects it, which leaves time to try a second one.
    const pending = deferred<TeamSummary>();
    const { api, teams } = fakeTeams({ createTeam: jest.fn(() => pending.promise) });
    const { nav } = renderScreen(<TeamsScreen />, {
      apis: fakeApis({ teams: teams }),
      auth: new FakeAuth(fakeUser()),
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Create team' }));
    fireEvent.changeText(screen.getByLabelText('Team name'), 'Ops');
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    fireEvent(screen.getByLabelText('Team name'), 'submitEditing');
    // An empty async act lets waiting promise callbacks run, so an extra call would have been made
    // before the count is checked.
    await act(async () => undefined);
    expect(api.createTeam).toHaveBeenCalledTimes(1);
    // The refusal is delivered inside act, so the state changes it causes are applied before the
    // search for its text.
    await act(async () => pending.reject(new ApiException('Team name is taken.', 409)));
    expect(await screen.findByText('Team name is taken.')).toBeTruthy();
    // The typed name has to survive a refusal, so the person can correct it instead of typing it
    // again.
    expect(screen.getByLabelText('Team name').props.value).toBe('Ops');
    expect(nav.calls).toEqual([]);
  });

  // The first team has no role and a name with an ampersand; the second has a slash in its id.
  // Together they cover the role fallback and the encoding of both parts of the path.
  it('lists teams with their role, "member" without one, and opens a chat with its name intact', async () => {
    const { teams } = fakeTeams({
      mine: jest.fn(async () => [
        { id: 't1', name: 'R&D Team', role: null, channels: [] },
        { id: 't/2', name: 'Ops', role: 'owner', channels: [] },
      ]),
    });
    const { nav } = renderScreen(<TeamsScreen />, {
      apis: fakeApis({ teams: teams }),
      auth: new FakeAuth(fakeUser()),
    });
    expect(await screen.findByText('R&D Team')).toBeTruthy();
    expect(screen.getByText('member')).toBeTruthy();
    expect(screen.getByText('owner')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();

    fireEvent.press(screen.getByText('R&D Team'));
    fireEvent.press(screen.getByText('Ops'));
    // The slash in "t/2" becomes %2F, so the id stays one path segment instead of splitting into
    // two.
    expect(nav.calls).toEqual([
      ['push', '/teams/t1?name=R%26D%20Team'],
      ['push', '/teams/t%2F2?name=Ops'],
    ]);
    // Reads the name back the way a query parser would. With a bare ampersand the value would end
    // at "R".
    const name = new URLSearchParams(nav.calls[0][1]!.split('?')[1]).get('name');
    expect(name).toBe('R&D Team');
  });

  // The three counts cover the cases of a badge: 3 is shown as it is, 0 gives no badge, and 250
  // goes over the limit and becomes "99+".
  it('shows each channel with unread messages and its count, and reads them out with the row', async () => {
    const { teams } = fakeTeams({
      mine: jest.fn(async () => [
        {
          id: 't1',
          name: 'Ops',
          role: 'owner',
          channels: [
            { id: 'c1', name: 'general', unread: 3 },
            { id: 'c2', name: 'random', unread: 0 },
            { id: 'c3', name: 'alerts', unread: 250 },
          ],
        },
      ]),
    });
    renderScreen(<TeamsScreen />, {
      apis: fakeApis({ teams: teams }),
      auth: new FakeAuth(fakeUser()),
    });
    expect(await screen.findByText('# general')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('99+')).toBeTruthy();
    expect(screen.queryByText('# random')).toBeNull();
    // The spoken label keeps the exact 250 where the badge says "99+", and it leaves out the
    // channel with nothing unread.
    expect(
      screen.getByRole('button', {
        name: 'Ops, owner, 3 unread in # general, 250 unread in # alerts',
      }),
    ).toBeTruthy();
  });

  // One error comes from the service and one is a plain transport error; both must be shown by
  // their own message.
  it.each([
    [new ApiException('Could not load teams'), 'Could not load teams'],
    [new Error('Network Error'), 'Network Error'],
  ])('shows a failed list (%p) in the gap card', async (error, text) => {
    const { teams } = fakeTeams({ mine: jest.fn(async () => Promise.reject(error)) });
    renderScreen(<TeamsScreen />, {
      apis: fakeApis({ teams: teams }),
      auth: new FakeAuth(fakeUser()),
    });
    // The card's label joins its title and message, so finding it checks both at once.
    expect(await screen.findByLabelText(`Teams. ${text}`)).toBeTruthy();
  });
});

/**
 * Shared by the chat tests. Where both channels are listed, general comes first and is therefore
 * the one open at the start.
 */
const general = { id: 'c1', name: 'general', unread: 0 };
const random = { id: 'c2', name: 'random', unread: 0 };

describe('TeamDetailScreen', () => {
  it('titles the chat with the team name, shows channel chips and the first channel', async () => {
    const { api, teams } = fakeTeams({
      channels: jest.fn(async () => [general, random]),
      messages: jest.fn(async () => [said('m1', 'Ana', 'Morning')]),
    });
    renderScreen(<TeamDetailScreen teamId="t1" name="R&D Team" />, {
      apis: fakeApis({ teams: teams }),
    });
    expect(await screen.findByText('Morning')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'R&D Team' })).toBeTruthy();
    // The chips act as a radio group, so the selection is read from the accessibility state and
    // not from colours.
    expect(screen.getByRole('radio', { name: '# general' }).props.accessibilityState).toMatchObject(
      {
        checked: true,
      },
    );
    expect(screen.getByRole('radio', { name: '# random' }).props.accessibilityState).toMatchObject({
      checked: false,
    });
    // Nothing was pressed, so this call shows that the first channel is opened by itself.
    expect(api.messages).toHaveBeenCalledWith('t1', 'c1');
  });

  // The default fake lists no channels, which leaves a sent text with nowhere to go.
  it('without channels shows no chips and sending does nothing', async () => {
    const { api, teams } = fakeTeams();
    renderScreen(<TeamDetailScreen teamId="t1" name="Team" />, {
      apis: fakeApis({ teams: teams }),
    });
    const field = await screen.findByLabelText('Message');
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    fireEvent.changeText(field, 'hello');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Gives a wrongly started send the time to reach the mock; without the wait the checks below
    // could pass too early.
    await act(async () => undefined);
    expect(api.sendMessage).not.toHaveBeenCalled();
    expect(api.messages).not.toHaveBeenCalled();
  });

  it('sends the trimmed text, ignores blanks, and shows the stored message as the own one', async () => {
    // The date is built from local parts, so the expected 09:05 does not depend on the time zone
    // of the machine.
    const stored = said('m9', 'Ada', 'hi there', {
      mine: true,
      createdAt: new Date(2026, 0, 5, 9, 5),
    });
    // The first load finds an empty channel and the next one finds the stored message. Further
    // loads would get the stored message again.
    const lists = [[], [stored]];
    const { api, teams } = fakeTeams({
      channels: jest.fn(async () => [general]),
      messages: jest.fn(async () => lists.shift() ?? [stored]),
      sendMessage: jest.fn(async () => stored),
    });
    renderScreen(<TeamDetailScreen teamId="t1" name="Team" />, {
      apis: fakeApis({ teams: teams }),
    });
    const field = await screen.findByLabelText('Message');

    // Three spaces trim down to nothing, so submitting them must not reach the service.
    fireEvent.changeText(field, '   ');
    fireEvent(field, 'submitEditing');
    await act(async () => undefined);
    expect(api.sendMessage).not.toHaveBeenCalled();

    fireEvent.changeText(field, '  hi there ');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('09:05')).toBeTruthy();
    // The message arrives twice, as the answer to the send and in the reloaded list, but must
    // appear once.
    expect(screen.getAllByText('hi there')).toHaveLength(1);
    expect(screen.getByText('You')).toBeTruthy();
    // An own message is headed "You", even though the service sends the author's name with it.
    expect(screen.queryByText('Ada')).toBeNull();
    expect(api.sendMessage).toHaveBeenCalledWith('t1', 'c1', 'hi there');
    // One load comes from opening the channel and one follows the send.
    expect(api.messages).toHaveBeenCalledTimes(2);
  });

  it('keeps the field free while sends are slow: each text goes once, in order', async () => {
    // Each send adds its own deferred answer here, so the test decides when the first and the
    // second one finish.
    const answers: Deferred<ChannelMessage | null>[] = [];
    const sendMessage = jest.fn((_team: string, _channel: string, _text: string) => {
      const answer = deferred<ChannelMessage | null>();
      answers.push(answer);
      return answer.promise;
    });
    const { teams } = fakeTeams({ channels: jest.fn(async () => [general]), sendMessage });
    renderScreen(<TeamDetailScreen teamId="t1" name="Team" />, {
      apis: fakeApis({ teams: teams }),
    });
    const field = await screen.findByLabelText('Message');

    fireEvent.changeText(field, 'first');
    // A double tap: the second finds the field already empty.
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The field is emptied at the press and does not wait for the answer, so the next text can be
    // typed right away.
    expect(screen.getByLabelText('Message').props.value).toBe('');
    fireEvent.changeText(screen.getByLabelText('Message'), 'second');
    fireEvent(screen.getByLabelText('Message'), 'submitEditing');
    // This third text is typed but not submitted. It has to remain in the field while the two
    // answers come in.
    fireEvent.changeText(screen.getByLabelText('Message'), 'typed while sending');
    await act(async () => undefined);

    // One at a time: the second waits for the first.
    expect(sendMessage.mock.calls).toEqual([['t1', 'c1', 'first']]);
    // The running send and the waiting one are both marked, although just the first has reached
    // the service.
    expect(screen.getAllByText('Sending…')).toHaveLength(2);
    // Finishing the first send is what releases the second.
    await act(async () => answers[0].resolve(said('s1', 'Ada', 'first', { mine: true })));
    // Index 2 is the text argument, after the team and the channel.
    expect(sendMessage.mock.calls.map((c) => c[2])).toEqual(['first', 'second']);
    await act(async () => answers[1].resolve(said('s2', 'Ada', 'second', { mine: true })));
    expect(sendMessage).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Message').props.value).toBe('typed while sending');
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('a refused send says why, stays as "Not sent" and goes again on Retry', async () => {
    // The first call is refused and later ones succeed, so the retry has a different outcome from
    // the first try.
    const sendMessage = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Could not send', 403))
      .mockResolvedValue(said('s1', 'Ada', 'hello', { mine: true }));
    const { teams } = fakeTeams({ channels: jest.fn(async () => [general]), sendMessage });
    renderScreen(<TeamDetailScreen teamId="t1" name="Team" />, {
      apis: fakeApis({ teams: teams }),
    });
    const field = await screen.findByLabelText('Message');
    fireEvent.changeText(field, 'hello');
    fireEvent(field, 'submitEditing');
    expect(await screen.findByText('Could not send')).toBeTruthy();
    expect(screen.getByText('Not sent')).toBeTruthy();
    // The refused text is still on screen, which is what Retry works from.
    expect(screen.getByText('hello')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // The retry runs asynchronously, so the test waits for the mark to go before it counts the
    // calls.
    await waitFor(() => expect(screen.queryByText('Not sent')).toBeNull());
    expect(sendMessage).toHaveBeenCalledTimes(2);
    // Retry repeats the same text to the same channel, without anything being typed again.
    expect(sendMessage).toHaveBeenLastCalledWith('t1', 'c1', 'hello');
  });

  it('switches channels, marking the chosen chip, and keeps the list when a load fails', async () => {
    // Keyed by channel id, so the text on screen tells which channel's list is shown.
    const byChannel: Record<string, ChannelMessage[]> = {
      c1: [said('g1', 'Ana', 'in general')],
      c2: [said('r1', 'Bo', 'in random')],
    };
    const messages = jest.fn(async (_t: string, c: string) => byChannel[c]);
    const { teams } = fakeTeams({ channels: jest.fn(async () => [general, random]), messages });
    renderScreen(<TeamDetailScreen teamId="t1" name="Team" />, {
      apis: fakeApis({ teams: teams }),
    });
    await screen.findByText('in general');

    // A channel that cannot be loaded leaves the shown list in place, without an error.
    messages.mockRejectedValueOnce(new Error('Network Error'));
    fireEvent.press(screen.getByRole('radio', { name: '# random' }));
    await act(async () => undefined);
    expect(screen.getByText('in general')).toBeTruthy();
    expect(screen.queryByText('Network Error')).toBeNull();

    // Leaving random and choosing it again starts a new load. The one-time failure is used up by
    // then, so this load succeeds.
    fireEvent.press(screen.getByRole('radio', { name: '# general' }));
    fireEvent.press(screen.getByRole('radio', { name: '# random' }));
    expect(await screen.findByText('in random')).toBeTruthy();
    expect(screen.queryByText('in general')).toBeNull();
    expect(screen.getByRole('radio', { name: '# random' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });

  it("polls only the open channel and shows others' messages without any action", async () => {
    // Polling runs on a timer, so the test moves the clock itself instead of waiting.
    jest.useFakeTimers();
    try {
      const byChannel: Record<string, ChannelMessage[]> = {
        c1: [said('g1', 'Ana', 'first')],
      };
      const messages = jest.fn(async (_t: string, c: string) => byChannel[c] ?? []);
      const { teams } = fakeTeams({ channels: jest.fn(async () => [general, random]), messages });
      renderScreen(<TeamDetailScreen teamId="t1" name="Team" />, {
        apis: fakeApis({ teams: teams }),
      });
      // A short step of 100 ms lets the channels and the first messages load.
      await act(async () => void (await jest.advanceTimersByTimeAsync(100)));
      expect(screen.getByText('first')).toBeTruthy();
      // Changes what the service will answer from now on; the screen can learn of it only by
      // asking again.
      byChannel.c1 = [...byChannel.c1, said('g2', 'Bo', 'from Bo')];
      // One full poll interval passes with no press or typing in between.
      await act(async () => void (await jest.advanceTimersByTimeAsync(TEAM_CHAT_POLL_MS)));
      expect(screen.getByText('from Bo')).toBeTruthy();
      // Looks at the channel argument of all calls so far; a single request for the closed channel
      // c2 would fail this.
      expect(messages.mock.calls.every(([, c]) => c === 'c1')).toBe(true);
    } finally {
      // Stands in finally because a failed check would otherwise leave the later tests running on
      // a stopped clock.
      jest.useRealTimers();
    }
  });

  // If the channels cannot be listed there is nothing to write to, so the message field must be
  // missing as well.
  it('an unknown team shows its error card instead of an empty chat', async () => {
    const { teams } = fakeTeams({
      channels: jest.fn(async () => Promise.reject(new ApiException('Team not found', 404))),
    });
    renderScreen(<TeamDetailScreen teamId="nope" name="Team" />, {
      apis: fakeApis({ teams: teams }),
    });
    expect(await screen.findByLabelText('Team chat. Team not found')).toBeTruthy();
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  it('shows only the last chosen channel when an earlier answer comes in late', async () => {
    // Answers are handed out in call order: general opens empty, random waits on this promise, and
    // the return to general gets "general now".
    const slow = deferred<ChannelMessage[]>();
    const messages = jest
      .fn()
      .mockResolvedValueOnce([])
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce([said('', 'Ana', 'general now')]);
    const { teams } = fakeTeams({ channels: jest.fn(async () => [general, random]), messages });
    renderScreen(<TeamDetailScreen teamId="t1" name="Team" />, {
      apis: fakeApis({ teams: teams }),
    });
    fireEvent.press(await screen.findByRole('radio', { name: '# random' }));
    fireEvent.press(screen.getByRole('radio', { name: '# general' }));
    expect(await screen.findByText('general now')).toBeTruthy();
    // The answer for random arrives after general was chosen again, so it must not replace the
    // list on screen.
    await act(async () => slow.resolve([said('', 'Bo', 'late random')]));
    expect(screen.queryByText('late random')).toBeNull();
  });

  // An error without a service answer behind it goes to the same card, under its own text.
  it('shows a failure to open the chat in the gap card', async () => {
    const { teams } = fakeTeams({
      channels: jest.fn(async () => Promise.reject(new Error('timeout of 300000ms exceeded'))),
    });
    renderScreen(<TeamDetailScreen teamId="t1" name="Team" />, {
      apis: fakeApis({ teams: teams }),
    });
    expect(await screen.findByLabelText('Team chat. timeout of 300000ms exceeded')).toBeTruthy();
  });
});
