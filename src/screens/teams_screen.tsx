/*
 * Lists the teams of the signed-in person and lets them open a team's chat or create a new team.
 * The signed-in flag decides the rest: it switches the query on, and it selects between the login
 * prompt and the loaded list. Creating runs through a dialog whose open flag and typed name share
 * one state value. A successful creation closes the dialog and goes to the new team's chat, using
 * the same path builder as a press on a row.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import type { TeamChannel, TeamSummary } from '@/api/teams_api';
import { teamChatPath } from '@/models/team_chat';
import { setAfterLoginPath } from '@/state/after_login';
import { useAuth } from '@/state/auth_context';
import { useNav } from '@/state/nav';
import { useCreateTeam, useTeams } from '@/state/queries/teams';
import { Colors, Radii, Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { Icon } from '@/ui/icon';
import { QuilmoIconButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { QuilmoDialog } from '@/ui/sheet';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

const SIGNED_OUT = 'Teams are account-only. Log in to join a workspace.';

export function TeamsScreen() {
  const auth = useAuth();
  const nav = useNav();
  // Open flag and name are set together, so closing the dialog also discards what was typed.
  const [dialog, setDialog] = useState<{ open: boolean; name: string }>({ open: false, name: '' });
  const signedIn = auth.user !== null;

  // A guest asks nothing; signing in (and coming back here) loads the list.
  const teams = useTeams(signedIn);
  const create = useCreateTeam();

  const _create = () => {
    const name = dialog.name.trim();
    // The Create button is disabled for a blank name, but the keyboard's "done" key calls this
    // directly, so the check is needed here too.
    if (name === '') return;
    create.mutate(name, {
      // The dialog closes on success only. After a refusal it stays open with the typed name, and
      // the error text appears below the field.
      onSuccess: (team) => {
        setDialog({ open: false, name: '' });
        nav.push(teamChatPath(team.id, team.name));
      },
    });
  };

  const _openDialog = () => {
    // Clears the error of an earlier attempt, which would otherwise greet the person in a freshly
    // opened dialog.
    create.reset();
    setDialog({ open: true, name: '' });
  };

  const _logIn = () => {
    // Back here once signed in, not home.
    setAfterLoginPath('/teams');
    // The return path is stored before this push, so it is already in place when the login screen
    // opens.
    nav.push('/login');
  };

  // With no earlier screen to return to, for example when the app was opened on this one, the
  // button leads home.
  const back = () => (nav.canGoBack() ? nav.back() : nav.go('/'));
  // The signed-in check keeps a guest from seeing a spinner for a list that is not being loaded.
  const loading = signedIn && teams.isPending;
  // The login prompt and a failed load share one card. Being signed out wins, so an old query
  // error is not shown to a guest.
  const error = !signedIn ? SIGNED_OUT : teams.error ? errorText(teams.error) : null;
  // A guest gets an empty list whatever the query still holds, so rows loaded before a sign-out
  // disappear. Having no rows does not mean having no teams: "No teams yet" also needs a
  // successful load, or it would stand beside an error.
  const list = signedIn ? (teams.data ?? []) : [];

  return (
    <Screen
      title="Teams"
      onBack={back}
      scroll={!loading}
      actions={
        signedIn && list.length > 0 ? (
          <QuilmoIconButton icon="plus" label="Create team" onPress={_openDialog} />
        ) : undefined
      }
    >
      {loading ? (
        <CenteredSpinner />
      ) : (
        <View style={styles.list}>
          {!signedIn ? <QuilmoPrimaryButton label="Log in" expand onPress={_logIn} /> : null}
          {error !== null ? <ApiGapCard title="Teams" message={error} /> : null}
          {signedIn && teams.isSuccess && list.length === 0 ? (
            <QuilmoCard insets={Spacing.lg}>
              <View style={styles.empty}>
                <Text variant="titleMedium">No teams yet</Text>
                <Text color="muted">
                  A team has its own chat channels and invite links. Start one and invite people.
                </Text>
                <QuilmoPrimaryButton label="Create team" expand onPress={_openDialog} />
              </View>
            </QuilmoCard>
          ) : null}
          {list.map((team, i) => (
            <Pressable
              key={`${team.id}-${i}`}
              accessibilityRole="button"
              accessibilityLabel={teamRowLabel(team)}
              onPress={() => nav.push(teamChatPath(team.id, team.name))}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Icon name="account-group" size={24} color={Colors.ink} />
              <View style={styles.rowText}>
                <Text variant="titleSmall" style={styles.name}>
                  {team.name}
                </Text>
                <Text color="muted" style={styles.role}>
                  {team.role ?? 'member'}
                </Text>
                <UnreadCounts channels={team.channels} />
              </View>
            </Pressable>
          ))}
        </View>
      )}
      <QuilmoDialog
        visible={dialog.open}
        title="New team"
        onClose={() => setDialog({ open: false, name: '' })}
        actions={[
          { label: 'Cancel', onPress: () => setDialog({ open: false, name: '' }) },
          {
            label: create.isPending ? 'Creating…' : 'Create',
            onPress: _create,
            disabled: create.isPending || dialog.name.trim() === '',
          },
        ]}
      >
        <QuilmoTextField
          label="Team name"
          value={dialog.name}
          onChangeText={(name) => setDialog({ open: true, name })}
          maxLength={100}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={_create}
        />
        {create.error ? <Text color="error">{errorText(create.error)}</Text> : null}
      </QuilmoDialog>
    </Screen>
  );
}

/** The row read aloud: the badges' numbers alone would say nothing. */
export function teamRowLabel(team: TeamSummary): string {
  // Uses the exact count where the badge stops at "99+". A team "Ops" owned by the person, with
  // 250 unread in alerts, reads "Ops, owner, 250 unread in # alerts".
  const unread = team.channels
    .filter((c) => c.unread > 0)
    .map((c) => `${c.unread} unread in # ${c.name}`);
  return [team.name, team.role ?? 'member', ...unread].join(', ');
}

/** "# general 3" for each channel with messages the person has not read. */
function UnreadCounts({ channels }: { channels: readonly TeamChannel[] }) {
  const unread = channels.filter((c) => c.unread > 0);
  // Returning nothing avoids an empty strip, whose top margin would make the row taller.
  if (unread.length === 0) return null;
  return (
    <View style={styles.unreadStrip}>
      {unread.map((c) => (
        <View key={c.id} style={styles.unread}>
          <Text variant="labelTiny" color="muted">{`# ${c.name}`}</Text>
          <View style={styles.count}>
            <Text variant="labelTiny" color="onAccent">
              {c.unread > 99 ? '99+' : String(c.unread)}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

export default function TeamsRoute() {
  return <TeamsScreen />;
}

const styles = StyleSheet.create({
  list: { gap: Spacing.md },
  empty: { gap: Spacing.md },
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
  name: { fontSize: 16 },
  role: { fontSize: 13, marginTop: 2 },
  unreadStrip: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm, marginTop: Spacing.xs },
  unread: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  count: {
    minWidth: 20,
    paddingHorizontal: 6,
    borderRadius: Radii.pill,
    backgroundColor: Colors.accent,
    alignItems: 'center',
  },
});
