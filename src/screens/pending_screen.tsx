import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException } from '@/api/errors';
import { GroupSessionsApi } from '@/api/group_sessions_api';
import { pendingApprovedRoute } from '@/models/session';
import { GuestPrefs } from '@/state/guest_prefs';
import { useNav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, Fonts, TextStyles } from '@/theme/quilmo_theme';
import { BrandMark } from '@/ui/brand_mark';
import { QuilmoOutlineButton, QuilmoTextButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { Spinner } from '@/ui/spinner';

export const POLL_MS = 2000;
export const HEARTBEAT_MS = 15000;

export type PendingApi = Pick<GroupSessionsApi, 'getRoom' | 'heartbeat' | 'leave'>;
export type PendingPrefs = Pick<GuestPrefs, 'saveActiveSession' | 'clearActiveSession'>;

type Timer = ReturnType<typeof setInterval>;

interface PendingView {
  status: string;
  notice: string | null;
}

/** Where someone who joined by code waits until a member lets them in, or turns them away. */
export function PendingScreen({
  sessionId,
  code,
  api,
  prefs,
}: {
  sessionId: string;
  code?: string | null;
  api?: PendingApi;
  prefs?: PendingPrefs;
}) {
  const nav = useNav();
  const isMounted = useMounted();
  const [sessions] = useState<PendingApi>(() => api ?? new GroupSessionsApi());
  const [store] = useState<PendingPrefs>(() => prefs ?? new GuestPrefs());
  const [view, setView] = useState<PendingView>({ status: 'pending', notice: null });
  // Set once approval (or leaving) is handled, so a late tick can neither remember nor navigate.
  const done = useRef(false);
  const pollTimer = useRef<Timer | null>(null);
  const heartbeatTimer = useRef<Timer | null>(null);

  const cancelPoll = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  }, []);
  const cancelTimers = useCallback(() => {
    cancelPoll();
    if (heartbeatTimer.current !== null) clearInterval(heartbeatTimer.current);
    heartbeatTimer.current = null;
  }, [cancelPoll]);

  const forgetRoom = useCallback(() => store.clearActiveSession().catch(() => undefined), [store]);

  // Ticks may overlap when the service is slow; `done` keeps the approval to one of them.
  const _tick = useCallback(async () => {
    let snapshot;
    try {
      snapshot = await sessions.getRoom(sessionId);
    } catch (e) {
      if (e instanceof ApiException && (e.statusCode === 403 || e.statusCode === 410)) {
        if (done.current) return;
        await forgetRoom();
        if (!isMounted()) return;
        setView((v) => ({ ...v, notice: e.message }));
        cancelPoll();
      }
      // Anything else: quiet, the next tick tries again.
      return;
    }
    if (!isMounted() || done.current) return;
    const status = snapshot.me.status;
    setView((v) => ({ ...v, status }));
    if (status === 'active') {
      done.current = true;
      cancelTimers();
      await store.saveActiveSession(sessionId, snapshot.code || code, false).catch(() => undefined);
      if (isMounted()) nav.go(pendingApprovedRoute(sessionId, snapshot.code));
    } else if (status === 'denied') {
      await forgetRoom();
      if (!isMounted()) return;
      setView((v) => ({ ...v, notice: 'You were denied entry to this room.' }));
      cancelPoll();
    }
  }, [sessions, sessionId, code, store, nav, isMounted, cancelPoll, cancelTimers, forgetRoom]);

  const leaving = useRef(false);
  const _leave = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    done.current = true;
    cancelTimers();
    await forgetRoom();
    if (isMounted()) nav.go('/');
    sessions.leave(sessionId).catch(() => undefined);
  }, [cancelTimers, forgetRoom, isMounted, nav, sessions, sessionId]);

  useEffect(() => {
    void _tick();
    pollTimer.current = setInterval(() => void _tick(), POLL_MS);
    heartbeatTimer.current = setInterval(() => {
      sessions.heartbeat(sessionId).catch(() => undefined);
    }, HEARTBEAT_MS);
    return cancelTimers;
    // The timers belong to this screen for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // The back gesture leaves the room instead of just closing the page.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      void _leave();
      return true;
    });
    return () => sub.remove();
  }, [_leave]);

  const trimmedCode = code?.trim() ?? '';
  const statusLine =
    trimmedCode === ''
      ? 'Someone in the room needs to approve you.'
      : `Room ${trimmedCode} · status: ${view.status}`;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.brand}>
        <BrandMark size={28} />
      </View>
      <View style={styles.flex} />
      <QuilmoCard insets={28}>
        <View style={styles.column}>
          <Spinner size={36} />
          <Text style={styles.title} accessibilityRole="header">
            {view.notice ?? 'Waiting for approval'}
          </Text>
          <Text style={styles.status}>{statusLine}</Text>
          <QuilmoOutlineButton label="Cancel" expand onPressed={() => void _leave()} />
        </View>
      </QuilmoCard>
      <View style={styles.flex} />
    </SafeAreaView>
  );
}

/** The same waiting state inside the room screen, while the membership is still pending. */
export function WaitingForApproval({ code, onLeave }: { code: string; onLeave: () => void }) {
  return (
    <View style={styles.waiting}>
      <Spinner size={36} />
      <Text style={styles.waitingTitle} accessibilityRole="header">
        Waiting for approval
      </Text>
      <Text style={styles.waitingText}>
        {`Room ${code} · someone in the room needs to let you in.`}
      </Text>
      <QuilmoTextButton label="Leave" onPressed={onLeave} />
    </View>
  );
}

export default function PendingRoute() {
  const { sessionId, code } = useLocalSearchParams<{ sessionId: string; code?: string }>();
  return (
    <PendingScreen
      sessionId={typeof sessionId === 'string' ? sessionId : ''}
      code={typeof code === 'string' ? code : null}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface, padding: 20 },
  brand: { alignItems: 'flex-start' },
  flex: { flex: 1 },
  column: { alignItems: 'center', gap: 16 },
  title: { ...TextStyles.titleMedium, fontFamily: Fonts.bold, textAlign: 'center' },
  status: { fontFamily: Fonts.regular, fontSize: 13, color: Colors.muted, textAlign: 'center' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  waitingTitle: { fontFamily: Fonts.bold, fontSize: 18, color: Colors.ink, textAlign: 'center' },
  waitingText: {
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.muted,
    textAlign: 'center',
  },
});
