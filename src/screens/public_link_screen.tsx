import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LinkKind } from '@/models/link_kinds';
import { linkParamOf, locationOfTarget, targetOfLink } from '@/models/links';
import type { ShareTarget } from '@/models/share_target';
import { useAuth } from '@/state/auth_context';
import { GuestPrefs } from '@/state/guest_prefs';
import type { JoinPrefs } from '@/state/join_room';
import { useNav } from '@/state/nav';
import { useStartVeiled } from '@/state/start_veil';
import { useRoomJoin } from '@/state/use_room_join';
import { Spacing } from '@/theme/quilmo_theme';
import { BrandMark } from '@/ui/brand_mark';
import { useDisplayNamePrompt } from '@/ui/display_name_sheet';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { Spinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

/**
 * Where one of the service's public links lands when it is opened as a page or an App Link: its
 * route hands over the target the link stands for, and the app goes where a scan of the link
 * would. A room link runs the join flow.
 */
export function PublicLinkScreen({ target, prefs }: { target: ShareTarget; prefs?: JoinPrefs }) {
  const nav = useNav();
  const auth = useAuth();
  const placed = !useStartVeiled();
  const [store] = useState<JoinPrefs>(() => prefs ?? new GuestPrefs());
  const namePrompt = useDisplayNamePrompt(store);
  const { nameForRoom } = namePrompt;
  const location = useMemo(() => locationOfTarget(target), [target]);
  const displayName = useCallback(() => nameForRoom(auth.user?.name ?? null), [nameForRoom, auth]);
  // `declined`: the person closed the name prompt; they may join after all or go home.
  const { join: joinRoom, error, declined } = useRoomJoin(store, displayName);

  const join = useCallback(
    async (code: string) => {
      const joined = await joinRoom(code);
      // Nothing lies below a page opened from a link, so even the approval wait replaces it.
      if (joined) nav.go(joined.path);
    },
    [joinRoom, nav],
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
            <QuilmoPrimaryButton label="Join" expand onPress={() => void join(code)} />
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
              <QuilmoPrimaryButton label="Try again" expand onPress={() => void join(code)} />
            ) : null}
            <QuilmoOutlineButton label="Go home" expand onPress={() => nav.go('/')} />
          </>
        ) : null}
      </View>
      {namePrompt.sheet}
    </Screen>
  );
}

function first(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** The route wrapper of one kind of public link: its parameter, as that link's target. */
function linkRoute(kind: LinkKind) {
  function LinkRoute() {
    const value = first(useLocalSearchParams()[linkParamOf(kind)]);
    const target = useMemo(() => targetOfLink(kind, value), [value]);
    return <PublicLinkScreen target={target} />;
  }
  return LinkRoute;
}

// One per kind of public link (`LINK_KINDS`); the route files load them by these names.
export const RoomLinkRoute = linkRoute('room');
export const FileLinkRoute = linkRoute('file');
export const FolderLinkRoute = linkRoute('folder');
export const NoteLinkRoute = linkRoute('note');
export const InviteLinkRoute = linkRoute('invite');
export const JoinLinkRoute = linkRoute('join');
export const VaultLinkRoute = linkRoute('vault');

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
