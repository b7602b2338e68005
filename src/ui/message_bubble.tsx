/*
 * Draws one room message as a bubble and passes the person's taps on to the room. RoomChatBubble
 * joins a list item with the room controller and feeds ChatBubble, which gets all it needs to know
 * of the room through props. From the message's flags and kind, ChatBubble works out a transfer
 * line, the content, the chips and the menu. bubbleActions decides which actions apply, and
 * ChatBubble then splits them between the visible row and the menu. Handlers receive the message
 * itself, so one set of functions can serve many bubbles.
 */
import { useRecyclingState } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

import type { RoomMessage } from '@/models/session';
import { useRoomController } from '@/state/room/room_context';
import type { RoomMessageItem } from '@/state/room/room_items';
import { Colors, Spacing } from '@/theme/quilmo_theme';

import { Icon, type IconName } from './icon';
import { LinkifiedText } from './linkified_text';
import { useCopy } from './room/use_copy';
import {
  SessionImagePreview,
  SessionImageViewer,
  SessionVideoPlayer,
  type SessionMediaApi,
} from './session_media';
import { Text } from './text';

export type BubbleAction = (message: RoomMessage) => void;

/** What a bubble can ask of its room. */
export interface BubbleHandlers {
  onCopy: BubbleAction;
  onDownload: BubbleAction;
  onRetry: BubbleAction;
  /**
   * Offered only for a non-text message that is still uploading.
   */
  onCancel: BubbleAction;
  onRemove: BubbleAction;
  /**
   * One handler for both directions: the menu's "Add 👍" and "Take back 👍" and a tap on the pill
   * all call it, so it has to toggle.
   */
  onReact: BubbleAction;
}

/**
 * The label does more than show: it is the React key of the chip, its accessibility name, and the
 * value by which ChatBubble moves "Copy" into the menu.
 */
export interface BubbleActionSpec {
  label: 'Copy' | 'Download' | 'Cancel' | 'Retry' | 'Remove';
  icon: IconName;
  /**
   * Not yet bound to a message; the caller passes the message in when the chip is pressed.
   */
  run: BubbleAction;
}

/** The small actions that apply to a message, in their fixed order. */
export function bubbleActions(
  message: RoomMessage,
  handlers: Pick<BubbleHandlers, 'onCopy' | 'onDownload' | 'onCancel' | 'onRetry' | 'onRemove'>,
): BubbleActionSpec[] {
  // Worked cases for a file: still uploading gives Cancel; failed or cancelled while optimistic
  // gives Retry and Remove; acknowledged by the service gives Download. A text with a body has
  // Copy in each of these states.
  const kind = message.kind;
  const uploading = isUploading(message);
  const stopped = message.sendFailed || message.cancelled;
  const out: BubbleActionSpec[] = [];
  if (kind === 'text' && (message.body ?? '') !== '')
    out.push({ label: 'Copy', icon: 'content-copy', run: handlers.onCopy });
  // An optimistic message is the local copy of something still being sent, so there is nothing to
  // download yet. A failed one gets Retry and Remove instead, even when it is not optimistic.
  if (kind !== 'text' && !message.isOptimistic && !message.sendFailed)
    out.push({ label: 'Download', icon: 'download', run: handlers.onDownload });
  // A text send has no transfer to stop: offering "Cancel" would mark as cancelled a message
  // that still goes out.
  if (uploading && kind !== 'text')
    out.push({ label: 'Cancel', icon: 'close', run: handlers.onCancel });
  if (stopped) {
    out.push({ label: 'Retry', icon: 'refresh', run: handlers.onRetry });
    out.push({ label: 'Remove', icon: 'delete', run: handlers.onRemove });
  }
  return out;
}

/**
 * True for texts as well as files, so a text on its way also shows "Sending 0%". Failing or being
 * cancelled ends the upload although the message stays optimistic.
 */
function isUploading(m: RoomMessage): boolean {
  return m.isOptimistic && !m.sendFailed && !m.cancelled;
}

/**
 * Keeps a share within 0 to 1: -0.2 becomes 0 and 1.4 becomes 1. NaN is not caught and comes out
 * as NaN.
 */
export function clampProgress(p: number): number {
  return Math.min(1, Math.max(0, p));
}

/** "Sending 43%" / "Downloading 100%". */
export function transferLabel(uploading: boolean, progress: number): string {
  // Clamped before rounding, so the text stays within 0% and 100%: 0.426 reads 43%, and 0.999
  // already reads 100% while the transfer is still running.
  return `${uploading ? 'Sending ' : 'Downloading '}${Math.round(clampProgress(progress) * 100)}%`;
}

/** The room's own bubble: its item, with the actions and the video player's source from the room. */
export const RoomChatBubble = memo(function RoomChatBubble({
  item,
  groupStart = true,
  groupEnd = true,
  time = null,
}: {
  /**
   * memo compares this by reference, so a changed message, progress or image has to arrive in a
   * new item object; a change made inside the old one does not by itself redraw the bubble.
   */
  item: RoomMessageItem;
  /**
   * Both group flags default to true, so a bubble drawn without grouping carries its own name line
   * and time.
   */
  groupStart?: boolean;
  groupEnd?: boolean;
  time?: string | null;
}) {
  const room = useRoomController();
  const copy = useCopy();
  const onCopy = useCallback(
    (m: RoomMessage) => {
      // Guards the clipboard against an empty or null body, the same condition under which
      // bubbleActions leaves "Copy" out.
      if ((m.body ?? '') !== '') copy(m.body ?? '', 'Copied');
    },
    [copy],
  );
  // The room's functions are handed over as bare references and later called without `room` in
  // front, so they must not depend on `this`.
  return (
    <ChatBubble
      message={item.message}
      mine={item.mine}
      groupStart={groupStart}
      groupEnd={groupEnd}
      time={time}
      sessionId={room.sessionId}
      api={room.api}
      imageBytes={item.imageBytes}
      downloadProgress={item.downloadProgress}
      onCopy={onCopy}
      onDownload={room.download}
      onRetry={room.retry}
      onCancel={room.cancelUpload}
      onRemove={room.dismissPending}
      onReact={room.toggleReaction}
    />
  );
});

/** One message of a live room: author, transfer state, content by kind, reactions and actions. */
export function ChatBubble(
  props: BubbleHandlers & {
    message: RoomMessage;
    /** Drawn as the person's own: same member as `me`, or optimistic. */
    mine: boolean;
    sessionId: string;
    /** For the video player. */
    api: SessionMediaApi;
    /**
     * Null while the picture's bytes are not at hand; the preview then shows a placeholder and
     * cannot be tapped.
     */
    imageBytes: Uint8Array | null;
    /** The running download's progress, 0 to 1; null when none runs. */
    downloadProgress: number | null;
    /** First of a run by the same person: it carries the name line. */
    groupStart?: boolean;
    /** Last of such a run: it carries the time. */
    groupEnd?: boolean;
    /** "14:05"; none for a message without a time. */
    time?: string | null;
  },
) {
  const { message, mine, sessionId, api, imageBytes, downloadProgress, onReact } = props;
  // `props` is kept whole beside the unpacked values because it is passed to bubbleActions as the
  // set of handlers.
  const { groupStart = true, groupEnd = true, time = null } = props;
  // The list reuses a row's component for another message: the open menu must not go with it.
  const [menu, setMenu] = useRecyclingState(false, [message.id]);
  const { width } = useWindowDimensions();
  // Follows the window, so rotating or resizing lays the bubble out anew. A window 400 wide allows
  // 328.
  const maxWidth = width * 0.82;
  const kind = message.kind;
  const visual = kind === 'image' || kind === 'video';
  const uploading = isUploading(message);
  // `??` and not `||`: a download that has just begun stands at 0, and that 0 must not be replaced
  // by the message's own upload progress.
  const progress = downloadProgress ?? message.progress;
  const body = message.body ?? '';

  let transfer: ReactNode = null;
  // The order sets the priority: a running transfer hides the stopped states, and "Cancelled" wins
  // over "Failed to send" when both flags are set. A download at 0 shows the bar, one at 1 no
  // longer does. An upload keeps its bar, whatever its progress, until it stops being optimistic,
  // fails or is cancelled.
  if (uploading || (downloadProgress !== null && downloadProgress < 1)) {
    transfer = (
      <View style={styles.transfer}>
        <_ProgressBar progress={progress} />
        <Text variant="fine" color="muted" style={styles.transferText}>
          {transferLabel(uploading, progress)}
        </Text>
      </View>
    );
  } else if (message.cancelled) {
    transfer = (
      <Text variant="small" color="muted" style={styles.stateText}>
        Cancelled
      </Text>
    );
  } else if (message.sendFailed) {
    transfer = (
      <Text variant="small" color="error" style={styles.stateText}>
        Failed to send
      </Text>
    );
  }

  let content: ReactNode;
  switch (kind) {
    case 'image':
      // Only an optimistic image without bytes counts as loading. A service image without bytes
      // gets the still placeholder.
      content = <ImageContent bytes={imageBytes} loading={message.isOptimistic && !imageBytes} />;
      break;
    case 'video':
      content = <SessionVideoPlayer sessionId={sessionId} message={message} api={api} />;
      break;
    case 'audio':
    case 'file':
      content = <FileRow message={message} onDownload={props.onDownload} />;
      break;
    // Text, and any kind not listed above, is drawn from the body alone; a null body has become an
    // empty string by now.
    default:
      content = <LinkifiedText text={body} variant="plain" style={styles.body} />;
  }

  // Copy and the first 👍 wait in the message's menu (long press, or the "…" beside it); what a
  // transfer needs stays in view.
  const all = bubbleActions(message, props);
  // Removes the entry that the next line picks out for the menu; both compare the same label and
  // have to change together.
  const actions = all.filter((a) => a.label !== 'Copy');
  const copy = all.find((a) => a.label === 'Copy') ?? null;
  // An optimistic message takes no reactions, and its reaction pills are left out below for the
  // same reason.
  const canReact = !message.isOptimistic;
  // A file that is still uploading has neither a copy action nor a reaction, so it gets no menu
  // button and no long press; otherwise an empty menu could open.
  const hasMenu = copy !== null || canReact;
  // Merged over styles.bubble. The tightened corner sits at the bottom on the sender's side.
  // Images and videos take the full maxWidth as a fixed width, while other content shrinks to fit
  // below that limit.
  const shape: ViewStyle = {
    maxWidth,
    backgroundColor: mine ? Colors.accentTint : Colors.softFill,
    ...(mine ? { borderBottomRightRadius: 6 } : { borderBottomLeftRadius: 6 }),
    ...(kind !== 'text' ? { borderWidth: 1, borderColor: Colors.hairline } : null),
    ...(visual
      ? { width: maxWidth, padding: Spacing.sm }
      : { paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm }),
  };

  // The button toggles, using the previous state, whereas the long press below only opens. Closing
  // therefore takes this button, a choice from the menu, or a change of message id.
  const menuButton = hasMenu ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Message actions"
      accessibilityState={{ expanded: menu }}
      aria-expanded={menu}
      hitSlop={8}
      onPress={() => setMenu((m) => !m)}
      style={styles.menuButton}
    >
      <Icon name="dots-horizontal" size={16} color={Colors.muted} />
    </Pressable>
  ) : null;

  // The bubble's Pressable is set to accessible={false}: it would otherwise be one single element
  // to a screen reader, and the links, chips and file row inside could not be reached one by one.
  return (
    <View
      style={[styles.line, mine ? styles.lineMine : null, !groupStart && styles.lineJoined]}
      testID={`line-${message.id}`}
    >
      <Pressable
        accessible={false}
        onLongPress={hasMenu ? () => setMenu(true) : undefined}
        style={[styles.bubble, shape]}
        testID={`message-${message.id}`}
      >
        {groupStart && !mine ? (
          <Text variant="labelTiny" color="muted" style={visual && styles.authorVisual}>
            {message.authorName}
          </Text>
        ) : null}
        {transfer}
        {content}
        {kind !== 'text' && body !== '' ? (
          <LinkifiedText text={body} variant="caption" style={styles.caption} />
        ) : null}
        {message.isOptimistic ? null : <_Reactions message={message} onReact={onReact} />}
        {actions.length > 0 ? (
          <View style={styles.actions}>
            {actions.map((a) => (
              <ActionChip
                key={a.label}
                icon={a.icon}
                label={a.label}
                onPress={() => a.run(message)}
              />
            ))}
          </View>
        ) : null}
        {menu ? (
          <View style={styles.actions}>
            {canReact ? (
              <ActionChip
                label={
                  message.reactions.some((r) => r.emoji === '👍' && r.mine)
                    ? 'Take back 👍'
                    : 'Add 👍'
                }
                onPress={() => {
                  // Closes the menu as part of the same press, so a further reaction or copy from
                  // it needs a new opening.
                  setMenu(false);
                  onReact(message);
                }}
              />
            ) : null}
            {copy !== null ? (
              <ActionChip
                icon={copy.icon}
                label={copy.label}
                onPress={() => {
                  setMenu(false);
                  copy.run(message);
                }}
              />
            ) : null}
          </View>
        ) : null}
        {groupEnd && time !== null ? (
          <Text variant="fine" color="muted" style={styles.time}>
            {time}
          </Text>
        ) : null}
      </Pressable>
      {menuButton}
    </View>
  );
}

/** The 👍 under a service message: its count, and a tap gives or takes back the person's own. */
function _Reactions({ message, onReact }: { message: RoomMessage; onReact: BubbleAction }) {
  // Expects one entry per emoji. The filter for the others compares by identity, so a second 👍
  // entry would be drawn as a pill that cannot be pressed.
  const thumb = message.reactions.find((r) => r.emoji === '👍');
  const count = thumb?.count ?? 0;
  const mine = thumb?.mine ?? false;
  const others = message.reactions.filter((r) => r !== thumb && r.count > 0);
  // With nothing to show, no container is drawn, so its top margin does not leave a gap. This is
  // also why the first 👍 has to come from the menu: at a count of 0 there is no pill to tap.
  if (count === 0 && others.length === 0) return null;
  return (
    <View style={styles.reactions}>
      {count === 0 ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`👍 ${count}`}
          accessibilityState={{ selected: mine }}
          aria-pressed={mine}
          onPress={() => onReact(message)}
          style={[styles.reaction, mine && styles.reactionMine]}
        >
          <Text variant="labelSmall" style={styles.reactionText}>
            {`👍 ${count}`}
          </Text>
        </Pressable>
      )}
      {others.map((r) => (
        <View key={r.emoji} style={styles.reaction} accessibilityLabel={`${r.emoji} ${r.count}`}>
          <Text variant="labelSmall" style={styles.reactionText}>{`${r.emoji} ${r.count}`}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Holds the open state of the full-screen view. The preview receives a tap handler only when bytes
 * exist, so the viewer cannot be opened on an empty picture.
 */
function ImageContent({ bytes, loading }: { bytes: Uint8Array | null; loading: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <SessionImagePreview
        bytes={bytes}
        loading={loading}
        onTap={bytes ? () => setOpen(true) : null}
      />
      <SessionImageViewer bytes={bytes} visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

/** A file or audio message: icon and name; tapping anywhere downloads it. */
function FileRow({ message, onDownload }: { message: RoomMessage; onDownload: BubbleAction }) {
  // `||` skips empty strings as well as null, so a row always has a readable name. When the body
  // steps in, ChatBubble still draws it as the caption too.
  const name = message.fileName || message.body || 'File';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityHint="Download"
      onPress={() => onDownload(message)}
      style={styles.fileRow}
      testID="file-row"
    >
      <Icon
        name={message.kind === 'audio' ? 'music-note' : 'file-document-outline'}
        size={18}
        color={Colors.deepAccent}
      />
      <Text variant="plain" style={styles.fileName}>
        {name}
      </Text>
    </Pressable>
  );
}

/** A compact text action under a message. */
function ActionChip({
  icon,
  label,
  onPress,
}: {
  /**
   * Left out for the 👍 chip, whose label already carries the emoji.
   */
  icon?: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
    >
      {icon ? <Icon name={icon} size={14} color={Colors.muted} /> : null}
      <Text variant="labelTiny" color="muted">
        {label}
      </Text>
    </Pressable>
  );
}

/** 3 px bar: indeterminate at 0 or below, else the clamped share. */
function _ProgressBar({ progress }: { progress: number }) {
  // Decided on the raw value, before clamping, though -0.2 and 0 end up the same. In this state no
  // accessibility value is given, since there is no figure to announce. At 0.426 the fill is 42.6%
  // wide and the announced value is 43.
  const indeterminate = progress <= 0;
  const share = clampProgress(progress);
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityValue={
        indeterminate ? undefined : { min: 0, max: 100, now: Math.round(share * 100) }
      }
      testID="transfer-bar"
    >
      {indeterminate ? (
        <SlidingSegment />
      ) : (
        <View style={[styles.bar, { width: `${share * 100}%` }]} testID="transfer-bar-fill" />
      )}
    </View>
  );
}

/**
 * A segment that keeps sliding across the track while the share is unknown. It fills the track
 * with an invisible view just to measure it, then animates a pixel offset over that width.
 */
function SlidingSegment() {
  // The lazy initialiser creates the animated value once, so renders caused by measuring keep
  // using the same one.
  const [t] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // Before the first layout the width is 0 and the segment would have no distance to travel; the
    // effect runs again once onLayout has stored the real width.
    if (width <= 0) return;
    const loop = Animated.loop(
      Animated.timing(t, {
        toValue: 1,
        duration: 1200,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Runs on unmount and before a restart for a new width, so two loops never drive the same
    // value.
    return () => loop.stop();
  }, [t, width]);
  // The 0.35 matches the segment's width of 35% in the styles and must change with it. On a track
  // 200 wide it runs from -70, just out of sight on the left, to 200, just past the right edge;
  // the track's hidden overflow clips both ends.
  const translateX = t.interpolate({ inputRange: [0, 1], outputRange: [-0.35 * width, width] });
  return (
    <View style={StyleSheet.absoluteFill} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Animated.View
        style={[styles.bar, styles.segment, { transform: [{ translateX }] }]}
        testID="transfer-bar-indeterminate"
      />
    </View>
  );
}

// The browser keeps a word whole unless told; Android's text breaks it by itself.
const BREAK_ANYWHERE = (
  Platform.OS === 'web' ? { overflowWrap: 'anywhere', wordBreak: 'break-word' } : {}
) as object;

/**
 * The bubble's flexShrink lets it give way to the 24-wide menu button on a narrow line. Line
 * heights are font size times 1.35, which gives 18.9 for the body and 17.55 for the caption, so
 * they have to follow if the text variants change size.
 */
const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: Spacing.xs,
    marginTop: Spacing.sm,
  },
  lineMine: { flexDirection: 'row-reverse' },
  lineJoined: { marginTop: 2 },
  bubble: { borderRadius: 16, alignItems: 'flex-start', flexShrink: 1 },
  menuButton: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: { alignSelf: 'flex-end', marginTop: 2 },
  authorVisual: { marginHorizontal: Spacing.xs, marginBottom: 6 },
  transfer: { alignSelf: 'stretch', marginBottom: Spacing.sm },
  transferText: { marginTop: Spacing.xs },
  track: {
    height: 3,
    alignSelf: 'stretch',
    minWidth: 120,
    backgroundColor: Colors.hairline,
    overflow: 'hidden',
  },
  bar: { height: 3, backgroundColor: Colors.accent },
  segment: { position: 'absolute', top: 0, left: 0, width: '35%' },
  stateText: { marginBottom: 6 },
  // A long unbroken word (a link) breaks inside the bubble instead of widening it.
  body: { lineHeight: 14 * 1.35, ...BREAK_ANYWHERE },
  caption: { marginTop: 6, lineHeight: 13 * 1.35, ...BREAK_ANYWHERE },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  fileName: { flexShrink: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs, marginTop: Spacing.xs },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    minHeight: 28,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  reactions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs, marginTop: Spacing.xs },
  reaction: {
    minHeight: 24,
    paddingHorizontal: Spacing.sm,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.hairline,
    justifyContent: 'center',
  },
  reactionMine: { borderColor: Colors.accent, backgroundColor: Colors.surface },
  reactionText: { fontSize: 12 },
  chipPressed: { backgroundColor: 'rgba(23, 23, 23, 0.06)' },
});
