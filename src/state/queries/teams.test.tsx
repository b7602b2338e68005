/*
 * Exercises the team hooks together with the query cache they write to. The list tests render the
 * list and its mutation in one hook, so both share a client, and tell a row added straight to the
 * cache from a list that was loaded again. The outbox tests check which channel is asked again
 * after a delivery, and when two renders get the same outbox object.
 */
import { act, waitFor } from '@testing-library/react-native';

import type { ChannelMessage, TeamSummary } from '@/api/teams_api';
import { forgetChannelOutboxes } from '@/state/channel_outbox';
import { fakeApis } from '@/test/fakes';
import { renderAppHook, FakeAuth, fakeUser } from '@/test/render';

import { teamsKeys, useChannelOutbox, useCreateTeam, useJoinTeam, useTeams } from './teams';

const team = (id: string): TeamSummary => ({ id, name: id, role: null, channels: [] });

// Outboxes outlive the render that made them, and these tests reuse t1 and c1, so one left over
// would be handed to the next test.
afterEach(forgetChannelOutboxes);

describe('the team list', () => {
  it('a new team joins the end of the list', async () => {
    const teams = {
      mine: jest.fn(async () => [team('a')]),
      createTeam: jest.fn(async (name: string) => team(name)),
    };
    const { result } = renderAppHook(() => ({ list: useTeams(true), create: useCreateTeam() }), {
      apis: fakeApis({ teams }),
    });
    // The first load has to finish before the create: an answer still on its way would overwrite
    // the added row with the list as it was.
    await waitFor(() => expect(result.current.list.data).toHaveLength(1));
    await act(async () => void (await result.current.create.mutateAsync('b')));
    await waitFor(() => expect(result.current.list.data?.map((t) => t.id)).toEqual(['a', 'b']));
    // One call means "b" came from the mutation's cache write, not from a second load.
    expect(teams.mine).toHaveBeenCalledTimes(1);
  });

  it('joining through an invite asks the list again', async () => {
    const teams = {
      mine: jest.fn(async () => [team('a')]),
      joinInvite: jest.fn(async (_code: string) => undefined),
    };
    const { result } = renderAppHook(() => ({ list: useTeams(true), join: useJoinTeam('c0de') }), {
      apis: fakeApis({ teams }),
    });
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));
    // Changed only after the first load, so a second row can come only from the refetch the join
    // sets off.
    teams.mine.mockResolvedValue([team('a'), team('joined')]);
    await act(async () => void (await result.current.join.mutateAsync()));
    expect(teams.joinInvite).toHaveBeenCalledWith('c0de');
    await waitFor(() => expect(result.current.list.data).toHaveLength(2));
  });
});

describe('a channel outbox', () => {
  const stored: ChannelMessage = {
    id: 'm1',
    authorName: 'Ada',
    body: 'hi',
    mine: true,
    createdAt: null,
  };

  it('asks again for the channel a message was delivered to, and only that one', async () => {
    const teams = { sendMessage: jest.fn(async () => stored) };
    const { result, queryClient } = renderAppHook(() => useChannelOutbox('t1', 'c1'), {
      apis: fakeApis({ teams }),
      auth: new FakeAuth(fakeUser()),
    });
    const here = teamsKeys.messages('t1', 'c1');
    const others = [teamsKeys.messages('t1', 'c2'), teamsKeys.messages('t2', 'c1')];
    // Entries without an observer keep their invalidated flag, as no refetch follows to clear it.
    for (const k of [here, ...others]) queryClient.setQueryData(k, []);

    act(() => result.current.outbox.enqueue('hi'));
    await waitFor(() => expect(queryClient.getQueryState(here)?.isInvalidated).toBe(true));
    expect(teams.sendMessage).toHaveBeenCalledWith('t1', 'c1', 'hi');
    // Each of the other keys differs in one segment, the channel or the team, so the invalidated
    // key does not match it.
    expect(others.map((k) => queryClient.getQueryState(k)?.isInvalidated)).toEqual([false, false]);
  });

  // The hook builds the outbox key from email, team id and channel id, so a change in any one of
  // them must give another object.
  it.each([
    ['another channel', 't1', 'c2', 'ada@example.com'],
    ['another team', 't2', 'c1', 'ada@example.com'],
    ['another person', 't1', 'c1', 'bo@example.com'],
  ])('is not shared with %s', (_case, teamId, channelId, email) => {
    const first = renderAppHook(() => useChannelOutbox('t1', 'c1'), {
      auth: new FakeAuth(fakeUser()),
    });
    const second = renderAppHook(() => useChannelOutbox(teamId, channelId), {
      auth: new FakeAuth(fakeUser({ email })),
    });
    expect(second.result.current.outbox).not.toBe(first.result.current.outbox);
    // A separate render with a new user object still finds the first outbox, because the key uses
    // the email and not the object's identity.
    const again = renderAppHook(() => useChannelOutbox('t1', 'c1'), {
      auth: new FakeAuth(fakeUser()),
    });
    expect(again.result.current.outbox).toBe(first.result.current.outbox);
  });
});
