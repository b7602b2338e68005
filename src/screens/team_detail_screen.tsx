import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/api/errors';
import { TeamsApi, type ChannelMessage, type TeamChannel } from '@/api/teams_api';
import { useMounted } from '@/state/use_mounted';
import { useNav } from '@/state/nav';
import { Colors, Fonts, Radii, Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { QuilmoIconButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { useSnack } from '@/ui/snack';
import { CenteredSpinner } from '@/ui/spinner';

import { TeamInviteAction } from './team_invite_sheet';

interface ChatView {
  channels: TeamChannel[];
  selected: TeamChannel | null;
  messages: ChannelMessage[];
  loading: boolean;
  error: string | null;
}

interface Props {
  teamId: string;
  name: string;
  api?: TeamsApi;
}

/** One team's chat. Nothing polls: the list changes only when the user sends or switches channel. */
export function TeamDetailScreen({ teamId, name, api }: Props) {
  const nav = useNav();
  const snack = useSnack();
  const isMounted = useMounted();
  const apiRef = useRef(api);
  const [text, setText] = useState('');
  const [view, setView] = useState<ChatView>({
    channels: [],
    selected: null,
    messages: [],
    loading: true,
    error: null,
  });
  // The channel whose messages should be on screen; an answer for any other channel is stale.
  const wanted = useRef<string | null>(null);

  const teams = () => (apiRef.current ??= new TeamsApi());

  useEffect(() => {
    void (async () => {
      try {
        const channels = await teams().channels(teamId);
        const selected = channels[0] ?? null;
        wanted.current = selected?.id ?? null;
        const messages = selected ? await teams().messages(teamId, selected.id) : [];
        if (isMounted()) setView((v) => ({ ...v, channels, selected, messages }));
      } catch (e) {
        if (isMounted()) setView((v) => ({ ...v, error: errorText(e) }));
      } finally {
        if (isMounted()) setView((v) => ({ ...v, loading: false }));
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [teamId]);

  const _reload = async (channelId: string) => {
    const messages = await teams().messages(teamId, channelId);
    if (isMounted() && wanted.current === channelId) setView((v) => ({ ...v, messages }));
  };

  const _choose = (channel: TeamChannel) => {
    wanted.current = channel.id;
    setView((v) => ({ ...v, selected: channel }));
    // A failed load keeps the list that is showing.
    _reload(channel.id).catch(() => undefined);
  };

  const _send = async () => {
    const body = text.trim();
    const channel = view.selected;
    if (body === '' || channel === null) return;
    try {
      await teams().sendMessage(teamId, channel.id, body);
    } catch (e) {
      if (isMounted()) snack.show(errorText(e));
      return;
    }
    if (!isMounted()) return;
    setText('');
    try {
      await _reload(channel.id);
    } catch {
      // The message went out; the list is refreshed on the next send or channel switch.
    }
  };

  const back = () => (nav.canGoBack() ? nav.back() : nav.go('/teams'));

  return (
    <Screen
      title={name}
      onBack={back}
      actions={<TeamInviteAction teamId={teamId} teamName={name} api={teams} />}
    >
      {view.loading ? (
        <CenteredSpinner />
      ) : (
        <View style={styles.body}>
          {view.error !== null ? <ApiGapCard title="Team chat" message={view.error} /> : null}
          {view.channels.length > 0 ? (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.chipStrip}
              contentContainerStyle={styles.chips}
              accessibilityRole="radiogroup"
              accessibilityLabel="Channels"
            >
              {view.channels.map((channel, i) => {
                const selected = channel.id === view.selected?.id;
                return (
                  <Pressable
                    key={`${channel.id}-${i}`}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: selected }}
                    // The web build reads the ARIA prop, not the state object.
                    aria-checked={selected}
                    onPress={() => _choose(channel)}
                    style={[styles.chip, selected && styles.chipOn]}
                  >
                    <Text
                      style={[styles.chipText, selected && styles.chipTextOn]}
                    >{`# ${channel.name}`}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          ) : null}
          <FlatList
            style={styles.messages}
            data={view.messages}
            keyExtractor={(_m, i) => String(i)}
            renderItem={({ item }) => (
              <View style={styles.message}>
                <Text style={styles.author}>{item.authorName}</Text>
                <Text style={styles.text}>{item.body}</Text>
              </View>
            )}
          />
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
  messages: { flex: 1 },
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
