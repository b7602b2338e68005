import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/api/errors';
import { TeamsApi, type ChannelMessage, type TeamChannel } from '@/api/teams_api';
import { useMounted } from '@/state/use_mounted';
import { useNav } from '@/state/nav';
import { Colors, Fonts, Radii, Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { ChatList, type ChatListHandle } from '@/ui/chat_list';
import { QuilmoIconButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { useSnack } from '@/ui/snack';
import { CenteredSpinner } from '@/ui/spinner';

import { TeamInviteAction } from './team_invite_sheet';

/** How often the open channel is asked for new messages while the chat is in front. */
export const TEAM_CHAT_POLL_MS = 4000;

interface Props {
  teamId: string;
  name: string;
  api?: TeamsApi;
}

type MessageRow = ChannelMessage & { key: string };

/** Rows keyed by message id; messages without one by their place. */
function rowsOf(messages: readonly ChannelMessage[]): MessageRow[] {
  return messages.map((m, i) => ({ ...m, key: m.id === '' ? `at:${i}` : m.id }));
}

/**
 * One team's chat. Only the open channel is polled, every few seconds while the app is in front
 * and at once on return to it; the list follows the person's own sends.
 */
export function TeamDetailScreen({ teamId, name, api }: Props) {
  const nav = useNav();
  const snack = useSnack();
  const isMounted = useMounted();
  const queryClient = useQueryClient();
  const [teams] = useState(() => api ?? new TeamsApi());
  const [text, setText] = useState('');
  const [chosenId, setChosenId] = useState<string | null>(null);
  const list = useRef<ChatListHandle>(null);

  const channelsQuery = useQuery({
    queryKey: ['team', teamId, 'channels'],
    queryFn: () => teams.channels(teamId),
  });
  const channels = channelsQuery.data ?? [];
  const selected: TeamChannel | null =
    channels.find((c) => c.id === chosenId) ?? channels[0] ?? null;
  const messagesKey = ['team', teamId, 'messages', selected?.id ?? ''];
  const messagesQuery = useQuery({
    queryKey: messagesKey,
    queryFn: () => teams.messages(teamId, selected!.id),
    enabled: selected !== null,
    // The previous channel's messages stay until the chosen one's arrive.
    placeholderData: keepPreviousData,
    staleTime: 0,
    refetchInterval: TEAM_CHAT_POLL_MS,
    refetchIntervalInBackground: false,
  });
  // A channel that cannot be loaded leaves the last shown list in place.
  const [lastShown, setLastShown] = useState<readonly ChannelMessage[]>([]);
  const fresh = messagesQuery.data;
  if (fresh && fresh !== lastShown) setLastShown(fresh);
  const data = fresh ?? lastShown;
  const rows = useMemo(() => rowsOf(data), [data]);

  const loading = channelsQuery.isPending || (selected !== null && messagesQuery.isPending);
  const failure = channelsQuery.error;
  const error = failure ? errorText(failure) : null;

  const _send = async () => {
    const body = text.trim();
    const channel = selected;
    if (body === '' || channel === null) return;
    try {
      await teams.sendMessage(teamId, channel.id, body);
    } catch (e) {
      if (isMounted()) snack.show(errorText(e));
      return;
    }
    if (!isMounted()) return;
    setText('');
    await queryClient
      .invalidateQueries({ queryKey: ['team', teamId, 'messages', channel.id] })
      .catch(() => undefined);
    // The person's own message is always followed, wherever they had scrolled.
    if (isMounted()) list.current?.scrollToEnd(true);
  };

  const back = () => (nav.canGoBack() ? nav.back() : nav.go('/teams'));
  const renderItem = useCallback(
    ({ item }: { item: MessageRow }) => (
      <View style={styles.message}>
        <Text style={styles.author}>{item.authorName}</Text>
        <Text style={styles.text}>{item.body}</Text>
      </View>
    ),
    [],
  );

  return (
    <Screen
      title={name}
      onBack={back}
      actions={<TeamInviteAction teamId={teamId} teamName={name} api={() => teams} />}
    >
      {loading && error === null ? (
        <CenteredSpinner />
      ) : (
        <View style={styles.body}>
          {error !== null ? <ApiGapCard title="Team chat" message={error} /> : null}
          {channels.length > 0 ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.chipStrip}
              contentContainerStyle={styles.chips}
              accessibilityRole="radiogroup"
              accessibilityLabel="Channels"
            >
              {channels.map((channel, i) => {
                const on = channel.id === selected?.id;
                return (
                  <Pressable
                    key={`${channel.id}-${i}`}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: on }}
                    // The web build reads the ARIA prop, not the state object.
                    aria-checked={on}
                    onPress={() => setChosenId(channel.id)}
                    style={[styles.chip, on && styles.chipOn]}
                  >
                    <Text
                      style={[styles.chipText, on && styles.chipTextOn]}
                    >{`# ${channel.name}`}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          ) : null}
          {/* A new list per channel, so each opens at its newest message. */}
          <ChatList key={selected?.id ?? ''} handle={list} data={rows} renderItem={renderItem} />
          {error === null || channels.length > 0 ? (
            <View style={styles.composer}>
              <View style={styles.field}>
                <QuilmoTextField
                  value={text}
                  onChangeText={setText}
                  placeholder="Message…"
                  accessibilityLabel="Message"
                  returnKeyType="send"
                  submitBehavior="submit"
                  onSubmitEditing={() => void _send()}
                />
              </View>
              <QuilmoIconButton
                icon="send"
                label="Send"
                color={Colors.accent}
                onPressed={() => void _send()}
              />
            </View>
          ) : null}
        </View>
      )}
    </Screen>
  );
}

export default function TeamDetailRoute() {
  const { teamId, name } = useLocalSearchParams<{ teamId: string; name?: string }>();
  const title = typeof name === 'string' ? name : 'Team';
  return <TeamDetailScreen teamId={String(teamId ?? '')} name={title} />;
}

const styles = StyleSheet.create({
  body: { flex: 1, gap: Spacing.md },
  chipStrip: { flexGrow: 0 },
  chips: { gap: Spacing.sm },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: Radii.pill,
    borderWidth: 1,
    borderColor: Colors.hairline,
    backgroundColor: Colors.surface,
  },
  chipOn: { backgroundColor: Colors.accentTint, borderColor: Colors.accent },
  chipText: { fontFamily: Fonts.semibold, fontSize: 14, color: Colors.ink },
  chipTextOn: { color: Colors.deepAccent },
  message: { paddingVertical: Spacing.sm },
  author: { fontFamily: Fonts.semibold, fontSize: 15, color: Colors.ink },
  text: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    lineHeight: 20,
    color: Colors.ink,
    marginTop: 2,
  },
  composer: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  field: { flex: 1 },
});
