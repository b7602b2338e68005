import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { GroupSessionsApi } from '@/api/group_sessions_api';
import { parseScanValue } from '@/api/scan_router';
import { locationOfTarget, publicLink } from '@/models/links';
import { useAuth } from '@/state/auth_context';
import { GuestPrefs } from '@/state/guest_prefs';
import { joinRoomByCode, type JoinPrefs, type JoinSessionsApi } from '@/state/join_room';
import { useNav } from '@/state/nav';
import { useStartVeiled } from '@/state/start_veil';
import { useMounted } from '@/state/use_mounted';
import { Spacing } from '@/theme/quilmo_theme';
import { BrandMark } from '@/ui/brand_mark';
import { useDisplayNamePrompt } from '@/ui/display_name_sheet';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { Spinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

/**
 * Where one of the service's public links lands when it is opened as a page or an App Link: the
 * scan parser reads it and the app goes where a scan of it would. A room link runs the join flow.
 */
export function PublicLinkScreen({
  link,
  api,
  prefs,
}: {
  link: string;
  api?: JoinSessionsApi;
  prefs?: JoinPrefs;
}) {
  const nav = useNav();
  const auth = useAuth();
  const isMounted = useMounted();
  const placed = !useStartVeiled();
  const [sessions] = useState<JoinSessionsApi>(() => api ?? new GroupSessionsApi());
  const [store] = useState<JoinPrefs>(() => prefs ?? new GuestPrefs());
  const namePrompt = useDisplayNamePrompt(store);
  const { nameForRoom } = namePrompt;
  const location = useMemo(() => locationOfTarget(parseScanValue(link)), [link]);
  const [error, setError] = useState<string | null>(null);
  // The person closed the name prompt: they may join after all or go home, never a spinner.
  const [declined, setDeclined] = useState(false);
  const busy = useRef(false);

  const join = useCallback(
    async (code: string) => {
      if (busy.current) return;
      busy.current = true;
      try {
        const joined = await joinRoomByCode(code, {
          sessions,
          prefs: store,
          displayName: () => nameForRoom(auth.user?.name ?? null),
          stillShown: isMounted,
        });
        // Nothing lies below a page opened from a link, so even the approval wait replaces it.
        if (joined) nav.go(joined.path);
        else if (isMounted()) setDeclined(true);
      } catch (e) {
        if (isMounted()) setError(errorText(e));
      } finally {
        busy.current = false;
      }
    },
    [sessions, store, auth, nav, isMounted, nameForRoom],
  );

  useEffect(() => {
    // Under the launch veil the welcome may still take over; act only once start-up is done.
    if (!placed) return;
    if (location.kind === 'path') nav.go(location.path);
    else if (location.kind === 'joinRoom') {
      const code = location.code;
      void (async () => join(code))();
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [placed, location]);

  const code = location.kind === 'joinRoom' ? location.code : null;
  const message = location.kind === 'none' ? 'This link does not lead anywhere in the app.' : error;
  return (
    <Screen
      header={
        <View style={styles.header}>
          <BrandMark size={28} />
        </View>
      }
    >
      <View style={styles.center}>
        {code !== null && message === null && placed && declined ? (
          <>
            <Text variant="titleMedium" accessibilityRole="header">
              Room {code}
            </Text>
            <QuilmoPrimaryButton
              label="Join"
              expand
              onPress={() => {
                setDeclined(false);
                void join(code);
              }}
            />
            <QuilmoOutlineButton label="Back home" expand onPress={() => nav.go('/')} />
          </>
        ) : null}
        {code !== null && message === null && placed && !declined ? (
          <>
            <Spinner size={32} />
            <Text variant="titleMedium" accessibilityRole="header">
              Joining room {code}
            </Text>
          </>
        ) : null}
        {message !== null ? (
          <>
            <Text variant="titleMedium" accessibilityRole="header">
              {code !== null ? `Room ${code}` : 'Link not recognised'}
            </Text>
            <Text color="error" accessibilityLiveRegion="polite" style={styles.centred}>
              {message}
            </Text>
            {code !== null ? (
              <QuilmoPrimaryButton
                label="Try again"
                expand
                onPress={() => {
                  setError(null);
                  void join(code);
                }}
              />
            ) : null}
            <QuilmoOutlineButton label="Go home" expand onPress={() => nav.go('/')} />
          </>
        ) : null}
      </View>
      {namePrompt.sheet}
    </Screen>
  );
}

function param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

type Params = Record<string, string | string[]>;

// One route wrapper per public link form: each rebuilds its link, which the scan parser reads.
export function RoomLinkRoute() {
  const { code } = useLocalSearchParams() as Params;
  return <PublicLinkScreen link={publicLink.room(param(code))} />;
}
export function FileLinkRoute() {
  const { fileId } = useLocalSearchParams() as Params;
  return <PublicLinkScreen link={publicLink.file(param(fileId))} />;
}
export function FolderLinkRoute() {
  const { folderId } = useLocalSearchParams() as Params;
  return <PublicLinkScreen link={publicLink.folder(param(folderId))} />;
}
export function NoteLinkRoute() {
  const { noteId } = useLocalSearchParams() as Params;
  return <PublicLinkScreen link={publicLink.note(param(noteId))} />;
}
export function VaultLinkRoute() {
  const { token } = useLocalSearchParams() as Params;
  return <PublicLinkScreen link={publicLink.vault(param(token))} />;
}
export function InviteLinkRoute() {
  const { code } = useLocalSearchParams() as Params;
  return <PublicLinkScreen link={publicLink.invite(param(code))} />;
}
export function JoinLinkRoute() {
  const { code } = useLocalSearchParams() as Params;
  return <PublicLinkScreen link={publicLink.join(param(code))} />;
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: Spacing.page,
    paddingTop: Spacing.sm,
    minHeight: 56,
    justifyContent: 'center',
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.lg },
  centred: { textAlign: 'center' },
});
