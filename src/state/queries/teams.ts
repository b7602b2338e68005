import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { errorText } from '@/api/errors';
import type { ChannelMessage, TeamSummary } from '@/api/teams_api';
import { useApis } from '@/state/apis';
import { useAuth } from '@/state/auth_context';
import { channelOutbox } from '@/state/channel_outbox';
import { useOneAtATime } from '@/state/one_at_a_time';

// Each hook reads its API inside the call, so an area a test does not fake is never made.

/** How often the open channel is asked for new messages while the chat is in front. */
export const TEAM_CHAT_POLL_MS = 4000;

export const teamsKeys = {
  all: ['teams'] as const,
  /** The person's teams. */
  list: ['teams', 'list'] as const,
  team: (teamId: string) => ['teams', 'team', teamId] as const,
  channels: (teamId: string) => ['teams', 'team', teamId, 'channels'] as const,
  messages: (teamId: string, channelId: string) =>
    ['teams', 'team', teamId, 'messages', channelId] as const,
  invite: (code: string) => ['teams', 'invite', code] as const,
};

/** The person's teams; a guest asks nothing, and signing in loads them. */
export function useTeams(signedIn: boolean) {
  const apis = useApis();
  return useQuery({
    queryKey: teamsKeys.list,
    queryFn: () => apis.teams.mine(),
    enabled: signedIn,
    // Joining a team elsewhere lands here: always ask again on opening, showing the cache meanwhile.
    staleTime: 0,
  });
}

/** Starts a team; it joins the end of the list. */
export function useCreateTeam() {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useOneAtATime(
    useMutation({
      mutationFn: (name: string) => apis.teams.createTeam(name),
      onSuccess: (team) => {
        queryClient.setQueryData<TeamSummary[]>(teamsKeys.list, (list = []) => [...list, team]);
      },
    }),
  );
}

export function useTeamChannels(teamId: string) {
  const apis = useApis();
  return useQuery({
    queryKey: teamsKeys.channels(teamId),
    queryFn: () => apis.teams.channels(teamId),
  });
}

/**
 * The open channel's messages, polled every few seconds while the app is in front and at once
 * on return to it. `shown` keeps the last list that loaded, so a channel that cannot be loaded
 * leaves it in place; null for no channel asks nothing.
 */
export function useChannelMessages(teamId: string, channelId: string | null) {
  const apis = useApis();
  const query = useQuery({
    queryKey: teamsKeys.messages(teamId, channelId ?? ''),
    queryFn: () => apis.teams.messages(teamId, channelId!),
    enabled: channelId !== null,
    // The previous channel's messages stay until the chosen one's arrive.
    placeholderData: keepPreviousData,
    staleTime: 0,
    refetchInterval: TEAM_CHAT_POLL_MS,
    refetchIntervalInBackground: false,
  });
  const [lastShown, setLastShown] = useState<readonly ChannelMessage[]>([]);
  const fresh = query.data;
  if (fresh && fresh !== lastShown) setLastShown(fresh);
  return { query, shown: fresh ?? lastShown };
}

/**
 * The outbox of one channel for the signed-in person, and what it holds. Each delivered message
 * asks the channel again, so the list takes it over.
 */
export function useChannelOutbox(teamId: string, channelId: string) {
  const apis = useApis();
  const auth = useAuth();
  const queryClient = useQueryClient();
  const outbox = useMemo(
    () =>
      channelOutbox(`${auth.user?.email ?? ''}\n${teamId}\n${channelId}`, (body) =>
        apis.teams.sendMessage(teamId, channelId, body),
      ),
    [auth.user, teamId, channelId, apis],
  );
  const outgoing = useSyncExternalStore(outbox.subscribe, outbox.getSnapshot, outbox.getSnapshot);
  useEffect(
    () =>
      outbox.onDelivered(() => {
        void queryClient
          .invalidateQueries({ queryKey: teamsKeys.messages(teamId, channelId) })
          .catch(() => undefined);
      }),
    [outbox, queryClient, teamId, channelId],
  );
  return { outbox, outgoing };
}

/** A new invite link to the team; null when the service made none. */
export function useCreateTeamInvite(teamId: string) {
  const apis = useApis();
  return useOneAtATime(useMutation({ mutationFn: () => apis.teams.createInviteLink(teamId) }));
}

/**
 * The invite sheet of a team chat: each opening makes a new invite, and one still on its way
 * when the sheet closes is not shown later.
 */
export function useTeamInviteSheet(teamId: string) {
  const [isOpen, setOpen] = useState(false);
  const create = useCreateTeamInvite(teamId);
  const open = () => {
    setOpen(true);
    create.mutate();
  };
  const close = () => {
    setOpen(false);
    create.reset();
  };
  const invite = create.data ?? null;
  const failure = create.isError
    ? errorText(create.error)
    : create.isSuccess && invite === null
      ? 'Could not create invite'
      : null;
  // Idle while open only in the moment before the request starts.
  const creating = isOpen && (create.isPending || create.isIdle);
  return { isOpen, open, close, creating, invite, failure };
}

/** What an invite code opens: the team's name and the role it gives. */
export function useTeamInvite(code: string) {
  const apis = useApis();
  return useQuery({
    queryKey: teamsKeys.invite(code),
    queryFn: () => apis.teams.getInvite(code),
    staleTime: Infinity,
  });
}

/** Joins through an invite; the person's teams are asked again. */
export function useJoinTeam(code: string) {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useOneAtATime(
    useMutation({
      mutationFn: () => apis.teams.joinInvite(code),
      onSuccess: () => {
        void queryClient.invalidateQueries({ queryKey: teamsKeys.list });
      },
    }),
  );
}
