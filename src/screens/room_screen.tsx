/*
 * Renders one chat room from the state its controller publishes, and turns taps, back presses and
 * dropped files into calls on that controller. useLiveRoom gives both: the state's notice,
 * snapshot and status choose one main view, and its items become list rows through roomRows. Files
 * dropped, pasted or shared from another app end in enqueueUpload and wait for the same canSend
 * flag. Back presses and the header go through requestLeave, while the waiting view and the
 * last-member sheet call room.leave directly. The default export turns route parameters into the
 * screen's props.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { layoutChat, type LaidOutRow } from '@/models/chat_layout';
import type { RoomMember, RoomSnapshot } from '@/models/session';
import type { PickedFile } from '@/platform/file_picker';
import { takeRoomFiles } from '@/state/incoming_files';
import { useNav } from '@/state/nav';
import { RoomProvider, useLiveRoom } from '@/state/room/room_context';
import type { MemberDecision, RoomPrefs } from '@/state/room/room_controller';
import type { FocusSource, RoomFileIo } from '@/state/room/room_device';
import type { RoomListItem } from '@/state/room/room_items';
import { Colors, Spacing } from '@/theme/quilmo_theme';
import { ChatList } from '@/ui/chat_list';
import { DropOverlay, useFileDrop } from '@/ui/drop_overlay';
import { RoomChatBubble } from '@/ui/message_bubble';
import { QuilmoTextButton } from '@/ui/quilmo_buttons';
import { PendingBanner } from '@/ui/room/pending_banner';
import { RoomComposer } from '@/ui/room/room_composer';
import { RoomHeader, roomIsLive } from '@/ui/room/room_header';
import { useWaitingSignal } from '@/ui/room/use_waiting_signal';
import { LeaveLastSheet, RoomNotice, ShareRoomSheet } from '@/ui/room/room_sheets';
import { useCopy } from '@/ui/room/use_copy';
import { WaitingForApproval } from '@/ui/room/waiting_for_approval';
import { SessionStartedCard } from '@/ui/session_started_card';
import { useSnack } from '@/ui/snack';
import { CenteredSpinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

/** The code shown: the snapshot's, else the route's, else "". */
export function roomCodeOf(snapshot: RoomSnapshot | null, routeCode: string | null | undefined) {
  // The test is on the snapshot, not on its code, so once a snapshot exists the route's code is
  // ignored. Before that, a route code of " AB12 " gives "AB12".
  return snapshot ? snapshot.code : (routeCode?.trim() ?? '');
}

/**
 * One shared array, so the waiting signal gets the same reference on every render with nobody to
 * report. A fresh [] would look like a change to anything that compares by identity.
 */
const NOBODY: readonly RoomMember[] = [];

/** A row of the room's list: a day line, or an item with its place in its group. */
export type RoomRow = LaidOutRow<RoomListItem> & { mine?: boolean };

/**
 * Messages are split further by their own kind: a message of kind X gives "message:X", while other
 * items give their bare kind, such as "member".
 */
function itemType(row: RoomRow): string {
  if (row.kind === 'day') return 'day';
  const item = row.item;
  return item.kind === 'message' ? `message:${item.message.kind}` : item.kind;
}

/** The list's rows: day lines between days, runs by the same person grouped. */
export function roomRows(items: readonly RoomListItem[], now = Date.now()): RoomRow[] {
  // Own messages all get the author '' whatever their memberId, so the layout sees them as one
  // person. Items that are not messages have neither author nor time to give and pass null for
  // both.
  const rows: RoomRow[] = layoutChat(
    items,
    (item) =>
      item.kind === 'message'
        ? {
            author: item.mine ? '' : item.message.memberId,
            at: item.message.createdAt,
          }
        : { author: null, at: null },
    now,
  );
  // The flag is written onto the rows layoutChat returned, in place. Day lines and items that are
  // not messages keep it undefined.
  for (const row of rows) {
    if (row.kind === 'placed' && row.item.kind === 'message') row.mine = row.item.mine;
  }
  return rows;
}

/** The live room: header, pending requests, messages and the composer, kept current by its controller. */
export function RoomScreen({
  sessionId,
  code,
  prefs,
  files,
  focus,
}: {
  sessionId: string;
  /**
   * Shown until the first snapshot brings a code of its own.
   */
  code?: string | null;
  prefs?: RoomPrefs;
  /** The picker and file saving; the device's unless a test hands in its own. */
  files?: RoomFileIo;
  /** Whether the app is in front; the device's unless a test hands in its own. */
  focus?: FocusSource;
}) {
  const nav = useNav();
  const snack = useSnack();
  const copy = useCopy();
  // The controller reaches the UI through these two callbacks: one shows a message, the other
  // takes the person to '/'.
  const [room, state] = useLiveRoom(
    sessionId,
    { snack: snack.show, exit: () => nav.go('/') },
    { prefs, files, focus },
  );
  const [qrOpen, setQrOpen] = useState(false);
  const [askingToLeave, setAskingToLeave] = useState(false);
  // The sheets go with the room when it ends.
  const live = roomIsLive(state);

  // "Leave", the header's back and a system back: the last member is asked first.
  const requestLeave = useCallback(() => {
    // Read from the controller at the moment of the call, not from the rendered state, so the
    // callback depends on room alone and a second request during a leave does nothing.
    if (room.getSnapshot().leaving) return;
    if (room.leavingEndsRoom) setAskingToLeave(true);
    else room.leave();
  }, [room]);
  // askingToLeave can still be true after the room has ended. The sheet and the back handler both
  // use this combined value, so a back press is not spent on closing a sheet that is already
  // hidden.
  const confirming = askingToLeave && live;
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (confirming) setAskingToLeave(false);
      else requestLeave();
      // true marks the press as handled. Otherwise it would pass on to earlier handlers and
      // finally to the system's default, which leaves the app.
      return true;
    });
    // The handler closes over confirming, so the old one must go before its successor is added.
    return () => sub.remove();
  }, [confirming, requestLeave]);

  // Files shared from another app for this room go up once the room is open to this person.
  const canSend = state.status === 'active' && state.snapshot !== null && state.notice === null;
  useEffect(() => {
    if (!canSend) return;
    // takeRoomFiles is not called until canSend holds, so files for someone still waiting for
    // approval stay where they are. Uploads are started in order without waiting for one another.
    for (const file of takeRoomFiles(sessionId)) void room.enqueueUpload(file);
  }, [canSend, room, sessionId]);
  // The parameter hides the files prop, which is the picker and saving interface and not a list of
  // files.
  const sendFiles = useCallback(
    (files: PickedFile[]) => {
      for (const file of files) void room.enqueueUpload(file);
    },
    [room],
  );
  const dragging = useFileDrop(sendFiles, { enabled: canSend, paste: true });

  const onDecide = useCallback(
    (m: RoomMember, d: MemberDecision) => void room.decide(m, d),
    [room],
  );
  const onCopyLink = useCallback((link: string) => copy(link, 'Link copied'), [copy]);
  const loadEarlier = useCallback(() => void room.loadEarlier(), [room]);
  // Everything else a row needs travels in the row itself, so this function keeps its identity
  // while messages come in.
  const renderItem = useCallback(
    ({ item: row }: { item: RoomRow }) => {
      if (row.kind === 'day') {
        return (
          <Text variant="labelTiny" color="muted" style={styles.day} accessibilityRole="header">
            {row.label}
          </Text>
        );
      }
      const item = row.item;
      // There is no default branch: a kind added to RoomListItem needs its own case here, or the
      // row returns undefined.
      switch (item.kind) {
        case 'started':
          return <SessionStartedCard code={item.code} onCopyLink={onCopyLink} />;
        case 'empty':
          return (
            <Text variant="bodyMedium" color="muted" style={styles.empty}>
              No messages yet. Say hi or attach a file.
            </Text>
          );
        case 'member':
          return (
            <Text variant="labelTiny" color="muted" style={styles.memberLine}>
              {`${item.event.name} ${item.event.kind === 'joined' ? 'joined' : 'left'}`}
            </Text>
          );
        case 'message':
          return (
            <RoomChatBubble
              item={item}
              groupStart={row.groupStart}
              groupEnd={row.groupEnd}
              time={row.time}
            />
          );
      }
    },
    [onCopyLink],
  );

  // Laying out depends on the items alone, so a change of error or sending does not repeat it. The
  // current time used for the day lines is read when the items change.
  const rows = useMemo(() => roomRows(state.items), [state.items]);
  const snapshot = state.snapshot;
  const roomCode = roomCodeOf(snapshot, code);
  // The hook has to run on every render, so a room that is not active passes NOBODY instead of
  // skipping the call.
  useWaitingSignal(state.status === 'active' ? (snapshot?.pendingMembers ?? NOBODY) : NOBODY);

  let main: React.ReactNode;
  // The order matters. A notice wins even without a snapshot, so a room that fails before its
  // first one shows the reason and not a spinner. The waiting view comes after the null check, and
  // the last branch can read pendingMembers without testing again.
  if (state.notice !== null) {
    main = <RoomNotice room={room} notice={state.notice} canForget={state.status !== 'denied'} />;
  } else if (snapshot === null) {
    main = <CenteredSpinner />;
  } else if (state.status === 'waiting') {
    main = <WaitingForApproval code={roomCode} onLeave={room.leave} />;
  } else {
    main = (
      <>
        {snapshot.pendingMembers.length > 0 ? (
          <PendingBanner members={snapshot.pendingMembers} onDecide={onDecide} />
        ) : null}
        <ChatList
          data={rows}
          renderItem={renderItem}
          getItemType={itemType}
          contentContainerStyle={styles.listContent}
          onLoadEarlier={state.hasEarlier ? loadEarlier : undefined}
        />
        <RoomComposer room={room} sending={state.sending} />
      </>
    );
  }

  // The error strip needs a snapshot and no notice, so it sits above content that is already
  // there; an error during the first load leaves just the spinner. Retry asks the controller for a
  // refresh.
  return (
    <RoomProvider room={room}>
      <SafeAreaView style={styles.page} edges={['top', 'left', 'right', 'bottom']}>
        <RoomHeader
          room={room}
          state={state}
          code={roomCode}
          onRequestLeave={requestLeave}
          onShowQr={() => setQrOpen(true)}
        />
        {state.error !== null && snapshot !== null && state.notice === null ? (
          <View style={styles.errorStrip} accessibilityRole="alert">
            <Text style={styles.errorText}>{state.error}</Text>
            <QuilmoTextButton label="Retry" onPress={() => void room.refresh()} />
          </View>
        ) : null}
        <View style={styles.main}>
          {main}
          <DropOverlay visible={dragging} label="Drop files to send them to the room" />
        </View>
        <ShareRoomSheet code={roomCode} visible={qrOpen && live} onClose={() => setQrOpen(false)} />
        <LeaveLastSheet
          visible={confirming}
          onLeave={room.leave}
          onStay={() => setAskingToLeave(false)}
        />
      </SafeAreaView>
    </RoomProvider>
  );
}

export default function RoomRoute() {
  // "host" is in the path for start-up's sake; the room looks the same to everyone.
  const { sessionId, code } = useLocalSearchParams<{ sessionId: string; code?: string }>();
  // A parameter repeated in the URL arrives as an array, whatever the type argument says. The
  // checks turn that, or a missing value, into '' for the session and null for the code.
  return (
    <RoomScreen
      sessionId={typeof sessionId === 'string' ? sessionId : ''}
      code={typeof code === 'string' ? code : null}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  errorStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFF7ED',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.xs,
  },
  errorText: { flex: 1, fontSize: 13 },
  main: { flex: 1 },
  listContent: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.sm, paddingBottom: Spacing.lg },
  day: { alignSelf: 'center', marginTop: Spacing.md, marginBottom: Spacing.xs },
  empty: { marginTop: Spacing.xl, textAlign: 'center' },
  memberLine: { textAlign: 'center', paddingVertical: Spacing.xs },
});
