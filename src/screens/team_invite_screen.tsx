import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException, errorText } from '@/api/errors';
import { TeamsApi, type TeamInviteInfo } from '@/api/teams_api';
import { appPath, type AppPath } from '@/models/links';
import { setAfterLoginPath } from '@/state/after_login';
import { useAuth } from '@/state/auth_context';
import { useMounted } from '@/state/use_mounted';
import { useNav } from '@/state/nav';
import { Colors, FontSizes, Spacing } from '@/theme/quilmo_theme';
import { BrandMark } from '@/ui/brand_mark';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

import { teamChatPath } from './teams_screen';

interface InviteView {
  info: TeamInviteInfo | null;
  error: string | null;
  loading: boolean;
  joining: boolean;
}

export function invitePath(code: string): AppPath {
  return appPath.teamInvite(code);
}

export function TeamInviteScreen({ code, api }: { code: string; api?: TeamsApi }) {
  const auth = useAuth();
  const nav = useNav();
  const isMounted = useMounted();
  const apiRef = useRef(api);
  const [view, setView] = useState<InviteView>({
    info: null,
    error: null,
    loading: true,
    joining: false,
  });
  const joining = useRef(false);

  const teams = () => (apiRef.current ??= new TeamsApi());

  useEffect(() => {
    void (async () => {
      try {
        const info = await teams().getInvite(code);
        if (isMounted()) setView((v) => ({ ...v, info }));
      } catch (e) {
        if (isMounted()) setView((v) => ({ ...v, error: errorText(e) }));
      } finally {
        if (isMounted()) setView((v) => ({ ...v, loading: false }));
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [code]);

  const _join = async () => {
    if (auth.user === null) {
      // The login screen comes back here once the user has signed in.
      setAfterLoginPath(invitePath(code));
      nav.push('/login');
      return;
    }
    if (joining.current) return;
    joining.current = true;
    setView((v) => ({ ...v, joining: true }));
    try {
      await teams().joinInvite(code);
      if (!isMounted()) return;
      const info = view.info;
      nav.go(info?.teamId != null ? teamChatPath(info.teamId, info.teamName) : '/teams');
    } catch (e) {
      if (e instanceof ApiException && isMounted()) setView((v) => ({ ...v, error: e.message }));
    } finally {
      joining.current = false;
      if (isMounted()) setView((v) => ({ ...v, joining: false }));
    }
  };

  const info = view.info;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.margin}>
        <BrandMark size={28} />
        <View style={styles.center}>
          <QuilmoCard insets={Spacing.xl}>
            {view.loading ? (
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
                {view.error !== null ? (
                  <Text variant="strong" color="error" accessibilityRole="alert">
                    {view.error}
                  </Text>
                ) : null}
                <QuilmoPrimaryButton
                  label={auth.user === null ? 'Log in to join' : 'Join team'}
                  expand
                  busy={view.joining}
                  onPress={() => void _join()}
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
  return <TeamInviteScreen code={typeof code === 'string' ? code : ''} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  margin: { flex: 1, padding: Spacing.xl },
  center: { flex: 1, justifyContent: 'center' },
  stack: { alignItems: 'stretch', gap: Spacing.md },
  team: { fontSize: FontSizes.bodyLarge },
});
