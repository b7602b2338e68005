/*
 * Shows the waiting page for a guest whose join still needs a member's approval, and moves them on
 * when the room answers. The route component at the bottom turns the URL parameters into a session
 * id and a code and hands them to the screen. The screen gives the live-room hook a way home, a
 * denial notice and an approval callback, and draws the title, status line, spinner and button
 * from the state it gets back. The button and the system back gesture both end in the same leave
 * call.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pendingApprovedRoute } from '@/models/session';
import { GuestPrefs } from '@/state/guest_prefs';
import { useNav } from '@/state/nav';
import { useLiveRoom } from '@/state/room/room_context';
import type { FocusSource } from '@/state/room/room_device';
import { Colors, Fonts, Spacing } from '@/theme/quilmo_theme';
import { BrandMark } from '@/ui/brand_mark';
import { QuilmoOutlineButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { Spinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

export type PendingPrefs = Pick<GuestPrefs, 'saveActiveSession' | 'clearActiveSession'>;

/** Where someone who joined by code waits until a member lets them in, or turns them away. */
export function PendingScreen({
  sessionId,
  code,
  prefs,
  focus,
}: {
  sessionId: string;
  code?: string | null;
  prefs?: PendingPrefs;
  focus?: FocusSource;
}) {
  const nav = useNav();
  // The lazy initializer runs on the first render alone, so the hook sees one store for the life
  // of the screen; a later change of the prefs prop has no effect.
  const [store] = useState<PendingPrefs>(() => prefs ?? new GuestPrefs());
  // The wait only polls, beats and leaves: the room's other calls are never made here.
  const [room, state] = useLiveRoom(
    sessionId,
    { snack: () => undefined, exit: () => nav.go('/') },
    {
      prefs: store,
      focus,
      options: {
        deniedNotice: 'You were denied entry to this room.',
        onApproved: (snapshot) => {
          // The save is awaited before moving on, so it has settled when the next screen opens. A
          // failed save is swallowed because an approved guest should still get in.
          void (async () => {
            await store
              .saveActiveSession(sessionId, snapshot.code || code, false)
              .catch(() => undefined);
            nav.go(pendingApprovedRoute(sessionId, snapshot.code));
          })();
        },
      },
    },
  );

  useEffect(() => {
    // The back gesture leaves the room instead of just closing the page.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      room.leave();
      // Returning true marks the event as handled, so React Native does not run its default back
      // action as well.
      return true;
    });
    return () => sub.remove();
  }, [room]);

  // A denial outranks the last snapshot, and until a first snapshot arrives the line reads
  // "pending".
  const status = state.status === 'denied' ? 'denied' : (state.snapshot?.me.status ?? 'pending');
  const trimmedCode = code?.trim() ?? '';
  // A room that ended or is gone has nothing left to wait for: no spinner, no "status: pending".
  const over = state.status === 'ended' || state.status === 'gone';
  let statusLine: string;
  if (over) {
    // Inside this block the name hides the room controller from the hook above.
    const room = trimmedCode === '' ? 'This room' : `Room ${trimmedCode}`;
    statusLine =
      state.status === 'ended'
        ? `${room} has ended. There is nothing to wait for.`
        : `${room} cannot be joined.`;
  } else {
    statusLine =
      trimmedCode === ''
        ? 'Someone in the room needs to approve you.'
        : `Room ${trimmedCode} · status: ${status}`;
  }

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.brand}>
        <BrandMark size={28} />
      </View>
      <View style={styles.flex} />
      <QuilmoCard insets={28}>
        <View style={styles.column}>
          {over ? null : <Spinner size={36} />}
          <Text variant="titleMedium" style={styles.title} accessibilityRole="header">
            {state.notice ?? 'Waiting for approval'}
          </Text>
          <Text color="muted" style={styles.status} accessibilityLiveRegion="polite">
            {statusLine}
          </Text>
          <QuilmoOutlineButton label={over ? 'Back home' : 'Cancel'} expand onPress={room.leave} />
        </View>
      </QuilmoCard>
      <View style={styles.flex} />
    </SafeAreaView>
  );
}

export default function PendingRoute() {
  // A repeated query parameter can arrive as an array whatever this type says, so the typeof
  // checks below turn it into an empty id or a null code.
  const { sessionId, code } = useLocalSearchParams<{ sessionId: string; code?: string }>();
  return (
    <PendingScreen
      sessionId={typeof sessionId === 'string' ? sessionId : ''}
      code={typeof code === 'string' ? code : null}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface, padding: Spacing.page },
  brand: { alignItems: 'flex-start' },
  flex: { flex: 1 },
  column: { alignItems: 'center', gap: Spacing.lg },
  title: { fontFamily: Fonts.bold, textAlign: 'center' },
  status: { fontSize: 13, textAlign: 'center' },
});
