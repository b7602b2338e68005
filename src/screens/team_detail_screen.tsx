/*
 * Shows a team's chat with a strip of channels, the messages of the selected one and a field to
 * write in. The selected channel is worked out from the loaded list and the person's last tap, and
 * its id drives both the message query and the outbox. Listed messages and outgoing entries are
 * merged into one set of rows for the list. A send moves text from the draft to the outbox, and
 * the ids of listed messages go back to the outbox so it can settle its entries.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import type { TeamChannel } from '@/api/teams_api';
import { channelRows, type ChannelRow } from '@/models/team_chat';
import { useNav } from '@/state/nav';
import { useChannelMessages, useChannelOutbox, useTeamChannels } from '@/state/queries/teams';
import { useDraft } from '@/state/use_draft';
import { Colors, Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { Chip } from '@/ui/chip';
import { ChatList, type ChatListHandle } from '@/ui/chat_list';
import { QuilmoIconButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { useSnack } from '@/ui/snack';
import { CenteredSpinner } from '@/ui/spinner';
import { TeamInviteAction } from '@/ui/team/team_invite_sheet';
import { TeamMessage } from '@/ui/team/team_message';

interface Props {
  teamId: string;
  /**
   * Used for the title and the invite action; requests for channels and messages go by teamId.
   */
  name: string;
}

/**
 * One team's chat. Only the open channel is polled, every few seconds while the app is in front
 * and at once on return to it; the list follows the person's own sends. Sends leave through the
 * channel's outbox, so the field is free for the next message at once.
 */
export function TeamDetailScreen({ teamId, name }: Props) {
  const nav = useNav();
  const snack = useSnack();
  const draft = useDraft();
  // Holds a tap, not the selection itself; null means that no chip has been pressed yet.
  const [chosenId, setChosenId] = useState<string | null>(null);
  const list = useRef<ChatListHandle>(null);

  const channelsQuery = useTeamChannels(teamId);
  const channels = channelsQuery.data ?? [];
  // Prefers the tapped channel, then the first, then none. With channels a and b and a tap on b, b
  // is open; if a later list lacks b, a opens, and b is selected again should it return, because
  // the tap is kept.
  const selected: TeamChannel | null =
    channels.find((c) => c.id === chosenId) ?? channels[0] ?? null;
  // The outbox hook needs a string even with no channel; nothing is queued under '' because _send
  // stops first.
  const channelId = selected?.id ?? '';
  const { query: messagesQuery, shown: data } = useChannelMessages(teamId, selected?.id ?? null);

  const { outbox, outgoing } = useChannelOutbox(teamId, channelId);
  const rows = useMemo(() => channelRows(data, outgoing), [data, outgoing]);
  // Built from the listed messages alone, without the outgoing ones, so an entry still on its way
  // can't count as listed.
  const listedIds = useMemo(() => new Set(data.map((m) => m.id)), [data]);
  // Runs on a change in outgoing as well as in the list, so an entry that changes after its
  // message was listed is still compared with the ids.
  useEffect(() => outbox.settle(listedIds), [outbox, listedIds, outgoing]);

  // A refusal is said once, when it happens; the message stays with Retry.
  const saidFailures = useRef(new Set<string>());
  // The effect runs on each change of outgoing, and a failed entry can stay there through many of
  // them; the set of localIds stops the same message from popping up each time. It lives in a ref
  // because changing it needs no new render.
  useEffect(() => {
    for (const entry of outgoing) {
      if (entry.status !== 'failed' || saidFailures.current.has(entry.localId)) continue;
      saidFailures.current.add(entry.localId);
      snack.show(errorText(entry.error));
    }
  }, [outgoing, snack]);

  // Messages count towards loading only when there is a channel to load them for; otherwise a team
  // with an empty channel list could stay on the spinner.
  const loading = channelsQuery.isPending || (selected !== null && messagesQuery.isPending);
  const failure = channelsQuery.error;
  const error = failure ? errorText(failure) : null;

  const _send = () => {
    // Must come before the draft is taken, or text typed with no channel open would leave the
    // field without being sent.
    if (selected === null) return;
    // The field is the next message's from this moment, whatever the send does.
    const body = draft.take();
    // An empty draft queues nothing and leaves the list where it was scrolled.
    if (body === '') return;
    outbox.enqueue(body);
    // The person's own message is always followed, wherever they had scrolled.
    list.current?.scrollToEnd(true);
  };

  // A screen opened directly, for example from a link, may have nothing below it; the team list
  // then stands in for the previous page.
  const back = () => (nav.canGoBack() ? nav.back() : nav.go('/teams'));
  // Keeps its identity until the outbox changes, so typing in the field, which renders this screen
  // again, doesn't hand the list a new row renderer.
  const renderItem = useCallback(
    ({ item }: { item: ChannelRow }) => (
      <TeamMessage
        row={item}
        onRetry={(localId) => outbox.retry(localId)}
        onRemove={(localId) => outbox.remove(localId)}
      />
    ),
    [outbox],
  );

  // An error ends the spinner even while something is pending. If channels were loaded before it,
  // the chips and the composer stay below the card; with an error and no channels the composer is
  // left out.
  return (
    <Screen
      title={name}
      onBack={back}
      actions={<TeamInviteAction teamId={teamId} teamName={name} />}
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
              {channels.map((channel, i) => (
                <Chip
                  key={`${channel.id}-${i}`}
                  label={`# ${channel.name}`}
                  selected={channel.id === selected?.id}
                  onPress={() => setChosenId(channel.id)}
                  compact
                />
              ))}
            </ScrollView>
          ) : null}
          {/* A new list per channel, so each opens at its newest message. */}
          <ChatList key={selected?.id ?? ''} handle={list} data={rows} renderItem={renderItem} />
          {error === null || channels.length > 0 ? (
            <View style={styles.composer}>
              <View style={styles.field}>
                <QuilmoTextField
                  value={draft.text}
                  onChangeText={draft.setText}
                  placeholder="Message…"
                  accessibilityLabel="Message"
                  returnKeyType="send"
                  submitBehavior="submit"
                  onSubmitEditing={_send}
                />
              </View>
              <QuilmoIconButton icon="send" label="Send" color={Colors.accent} onPress={_send} />
            </View>
          ) : null}
        </View>
      )}
    </Screen>
  );
}

export default function TeamDetailRoute() {
  const { teamId, name } = useLocalSearchParams<{ teamId: string; name?: string }>();
  // A name that is missing, or an array because the key was repeated, falls back to 'Team'.
  const title = typeof name === 'string' ? name : 'Team';
  // A missing id becomes '' rather than the text 'undefined'.
  return <TeamDetailScreen teamId={String(teamId ?? '')} name={title} />;
}

const styles = StyleSheet.create({
  body: { flex: 1, gap: Spacing.md },
  chipStrip: { flexGrow: 0 },
  chips: { gap: Spacing.sm },
  composer: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  field: { flex: 1 },
});
