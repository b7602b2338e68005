import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText } from '@/api/errors';
import { TeamsApi, type TeamSummary } from '@/api/teams_api';
import { appPath } from '@/models/links';
import { useAuth } from '@/state/auth_context';
import { useMounted } from '@/state/use_mounted';
import { useNav } from '@/state/nav';
import { Colors, Fonts, Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { Icon } from '@/ui/icon';
import { QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { CenteredSpinner } from '@/ui/spinner';

const SIGNED_OUT = 'Teams are account-only. Log in to join a workspace.';

interface TeamsView {
  loading: boolean;
  error: string | null;
  teams: TeamSummary[];
}

/** The chat path of a team; the id stays one path segment and the name survives "&" and spaces. */
export function teamChatPath(teamId: string, name: string): string {
  return appPath.teamChat(teamId, name);
}

export function TeamsScreen({ api }: { api?: TeamsApi }) {
  const auth = useAuth();
  const nav = useNav();
  const isMounted = useMounted();
  const apiRef = useRef(api);
  // Loaded once, for the account that was signed in when the screen opened; a guest asks nothing.
  const [openedSignedIn] = useState(auth.user !== null);
  const [view, setView] = useState<TeamsView>(() =>
    openedSignedIn
      ? { loading: true, error: null, teams: [] }
      : { loading: false, error: SIGNED_OUT, teams: [] },
  );
  const signedIn = auth.user !== null;

  useEffect(() => {
    if (!openedSignedIn) return;
    void (async () => {
      let teams: TeamSummary[] = [];
      let error: string | null = null;
      try {
        apiRef.current ??= new TeamsApi();
        teams = await apiRef.current.mine();
      } catch (e) {
        error = errorText(e);
      }
      if (isMounted()) setView({ loading: false, error, teams });
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const back = () => (nav.canGoBack() ? nav.back() : nav.go('/'));

  return (
    <Screen title="Teams" onBack={back} scroll={!view.loading}>
      {view.loading ? (
        <CenteredSpinner />
      ) : (
        <View style={styles.list}>
          {!signedIn ? (
            <QuilmoPrimaryButton label="Log in" expand onPressed={() => nav.push('/login')} />
          ) : null}
          {view.error !== null ? <ApiGapCard title="Teams" message={view.error} /> : null}
          {view.teams.map((team, i) => (
            <Pressable
              key={`${team.id}-${i}`}
              accessibilityRole="button"
              onPress={() => nav.push(teamChatPath(team.id, team.name))}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Icon name="account-group" size={24} color={Colors.ink} />
              <View style={styles.rowText}>
                <Text style={styles.name}>{team.name}</Text>
                <Text style={styles.role}>{team.role ?? 'member'}</Text>
              </View>
            </Pressable>
          ))}
        </View>
      )}
    </Screen>
  );
}

export default function TeamsRoute() {
  return <TeamsScreen />;
}

const styles = StyleSheet.create({
  list: { gap: Spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.lg,
    paddingVertical: Spacing.md,
    paddingHorizontal: Spacing.sm,
    borderRadius: 12,
  },
  pressed: { backgroundColor: Colors.softFill },
  rowText: { flex: 1 },
  name: { fontFamily: Fonts.semibold, fontSize: 16, color: Colors.ink },
  role: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.muted, marginTop: 2 },
});
