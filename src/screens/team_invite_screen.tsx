/*
 * Shows a team invite and lets the person join, or log in first. The invite is loaded by its code,
 * and the join is a separate mutation whose success picks the next page from the loaded invite. A
 * guest's press stores the way back and opens the login screen instead of joining. Errors from
 * loading and joining share one line on the card.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException, errorText } from '@/api/errors';
import { appPath, type AppPath } from '@/models/links';
import { teamChatPath } from '@/models/team_chat';
import { setAfterLoginPath } from '@/state/after_login';
import { useAuth } from '@/state/auth_context';
import { useNav } from '@/state/nav';
import { useJoinTeam, useTeamInvite } from '@/state/queries/teams';
import { Colors, Spacing } from '@/theme/quilmo_theme';
import { BrandMark } from '@/ui/brand_mark';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

/**
 * Gives the in-app path of this page with the code encoded: 'a b&c' becomes
 * '/team-invite?code=a%20b%26c'.
 */
export function invitePath(code: string): AppPath {
  return appPath.teamInvite(code);
}

export function TeamInviteScreen({ code }: { code: string }) {
  const auth = useAuth();
  const nav = useNav();
  const invite = useTeamInvite(code);
  const join = useJoinTeam(code);

  const _join = () => {
    // Checked at the moment of the press, so after signing in the same button goes on to the join
    // below.
    if (auth.user === null) {
      // The login screen comes back here once the user has signed in.
      setAfterLoginPath(invitePath(code));
      // The return path is stored before this, so it is already there when the login screen opens.
      nav.push('/login');
      return;
    }
    join.mutate(undefined, {
      onSuccess: () => {
        // Joining needs just the code, so it can succeed with no invite data loaded; the optional
        // access below covers that and leads to '/teams'. With id 't9' and name 'Design & Co' it
        // leads to '/teams/t9?name=Design%20%26%20Co'.
        const info = invite.data;
        nav.go(info?.teamId != null ? teamChatPath(info.teamId, info.teamName) : '/teams');
      },
    });
  };

  // A refused join says why; anything else leaves the card as it was.
  const joinError = join.error instanceof ApiException ? join.error.message : null;
  // A refused join takes the place of a load error, being the answer to the person's latest
  // action.
  const error = joinError ?? (invite.error ? errorText(invite.error) : null);
  // Stays null after a failed load; the card then shows the code in place of the team name, leaves
  // out the role and keeps its buttons.
  const info = invite.data ?? null;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.margin}>
        <BrandMark size={28} />
        <View style={styles.center}>
          <QuilmoCard insets={Spacing.xl}>
            {invite.isPending ? (
              <CenteredSpinner />
            ) : (
              <View style={styles.stack}>
                <Text variant="dialogTitle" accessibilityRole="header">
                  Team invite
                </Text>
                <Text variant="strong" style={styles.team}>
                  {info ? info.teamName : `Invite ${code}`}
                </Text>
                {info?.role != null ? (
                  <Text variant="plain" color="muted">{`Role: ${info.role}`}</Text>
                ) : null}
                {error !== null ? (
                  <Text variant="strong" color="error" accessibilityRole="alert">
                    {error}
                  </Text>
                ) : null}
                <QuilmoPrimaryButton
                  label={auth.user === null ? 'Log in to join' : 'Join team'}
                  expand
                  busy={join.isPending}
                  onPress={_join}
                />
                <QuilmoOutlineButton label="Back" expand onPress={() => nav.go('/')} />
              </View>
            )}
          </QuilmoCard>
        </View>
      </View>
    </SafeAreaView>
  );
}

export default function TeamInviteRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  // A missing code, or an array from a repeated key, becomes ''; the screen still asks for the
  // invite and shows the answer.
  return <TeamInviteScreen code={typeof code === 'string' ? code : ''} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  margin: { flex: 1, padding: Spacing.xl },
  center: { flex: 1, justifyContent: 'center' },
  stack: { alignItems: 'stretch', gap: Spacing.md },
  team: { fontSize: 16 },
});
