/*
 * Shows the media of a room message: an image preview, a full-screen zoomable image, and a video
 * with a play and pause button. Image bytes become a data address through `imageDataUri`, which
 * the preview and the viewer both memoise; in the viewer, gestures write to animated values, so
 * zooming and panning need no React render. Video goes another way: `load` opens a player through
 * the media API and puts it in state, and an effect on that player listens to it and later
 * releases it. A load counter decides which of several overlapping loads may write to the state.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RoomMessage } from '@/models/session';
import { GestureRoot, PinchPanArea, type PinchPanHandlers } from '@/platform/gestures';
import { VideoView, type VideoPlayer } from '@/platform/video';
import { openMessageVideo, type SessionMediaApi } from '@/state/room/room_media';
import { Colors, Spacing } from '@/theme/quilmo_theme';

import { Icon } from './icon';
import { QuilmoTextButton } from './quilmo_buttons';
import { Spinner } from './spinner';
import { Text } from './text';

export type { SessionMediaApi };

// ---------------------------------------------------------------------------------------------
// Images from bytes the room already holds.

/** A data address for image bytes; the type comes from the file's signature (JPEG when unknown). */
export function imageDataUri(bytes: Uint8Array): string {
  return `data:${imageMimeOf(bytes)};base64,${base64Of(bytes)}`;
}

/**
 * Checks signatures from the start of the bytes and falls back to JPEG. Short or empty input needs
 * no length check: reading past the end gives undefined, which equals no character code.
 */
function imageMimeOf(b: Uint8Array): string {
  const at = (offset: number, text: string) =>
    [...text].every((ch, i) => b[offset + i] === ch.charCodeAt(0));
  if (b[0] === 0x89 && at(1, 'PNG')) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (at(0, 'GIF8')) return 'image/gif';
  // Bytes 4 to 7 hold the RIFF chunk size, which varies, so they are skipped; RIFF alone would
  // also match other formats such as WAV.
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  // The first four bytes are the box size, so `ftyp` sits at 4 and the brand that tells HEIC from
  // other `ftyp` files at 8.
  if (at(4, 'ftyp') && (at(8, 'heic') || at(8, 'heix') || at(8, 'mif1'))) return 'image/heic';
  if (at(0, '<svg') || at(0, '<?xml')) return 'image/svg+xml';
  if (at(0, 'BM')) return 'image/bmp';
  return 'image/jpeg';
}

function base64Of(bytes: Uint8Array): string {
  // btoa takes a binary string; build it in slices so large images stay within argument limits.
  const CHUNK = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    // `subarray` stops at the end of the data, so the last slice may be short: 100,000 bytes give
    // three slices of 32,768 and one of 1,696.
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  // Encode once, after joining. 32,768 is not a multiple of 3, so encoding slice by slice would
  // put padding in the middle of the result.
  return globalThis.btoa(binary);
}

/** The image of a message, or a placeholder while there are no bytes. Never shows an error. */
export function SessionImagePreview({
  bytes,
  loading,
  onTap,
}: {
  bytes: Uint8Array | null;
  loading: boolean;
  onTap?: (() => void) | null;
}) {
  // Keyed on the identity of the array: bytes changed in place would keep the old address.
  const uri = useMemo(() => (bytes && bytes.length > 0 ? imageDataUri(bytes) : null), [bytes]);
  // The picture on screen; a new one is decoded underneath and only then takes its place.
  const [shown, setShown] = useState<string | null>(uri);
  // Setting state during render is deliberate and settles at once: it runs when just one of the
  // two is null, and the next pass finds them equal. A first picture appears directly and a
  // removed one goes directly; a change from one picture to another is left to `onLoad` below.
  if ((uri === null) !== (shown === null)) setShown(uri);
  const visible = uri === null ? null : (shown ?? uri);
  // With A on screen and B arriving, `visible` stays A and `incoming` is B; when B has loaded,
  // `shown` becomes B and `incoming` null. If B fails to load, A stays.
  const incoming = uri !== null && uri !== visible ? uri : null;

  if (visible === null) {
    return (
      <View
        style={styles.placeholder}
        accessibilityLabel={loading ? 'Image loading' : 'Image'}
        testID="image-placeholder"
      >
        {loading ? (
          <Spinner size={20} />
        ) : (
          <Icon name="image-outline" size={28} color={Colors.muted} />
        )}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap ?? undefined}
      disabled={!onTap}
      accessibilityRole={onTap ? 'imagebutton' : 'image'}
      accessibilityLabel="Image"
      style={styles.picture}
      testID="image-preview"
    >
      <Image source={{ uri: visible }} style={styles.fill} resizeMode="cover" />
      {incoming ? (
        <Image
          source={{ uri: incoming }}
          style={[styles.fill, styles.layered]}
          resizeMode="cover"
          onLoad={() => setShown(incoming)}
        />
      ) : null}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Full-screen image with pan and pinch zoom.

export const MAX_ZOOM = 5;

/**
 * Keeps the zoom between 1 (the picture fitted to the view) and `MAX_ZOOM`: 0.4 becomes 1 and 7.5
 * becomes 5.
 */
export function clampScale(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/** How far a zoomed picture may move before its edge would come inside the view. */
export function clampOffset(offset: number, scale: number, extent: number): number {
  // The picture grows from its centre, so half of the extra size lies on either side: scale 2 on a
  // width of 300 allows 150 each way. At scale 1, or while the extent is still 0, the limit is 0
  // and the picture stays centred.
  const limit = ((scale - 1) * extent) / 2;
  return Math.min(limit, Math.max(-limit, offset));
}

/** The zoom state of one open picture; gestures move it relative to where the last one left it. */
class ZoomController {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  /**
   * The values at the end of the last gesture. Updates during a gesture move the animated values
   * but leave this alone, because they compute from it; changing it midway would apply the
   * movement twice.
   */
  private rest = { scale: 1, x: 0, y: 0 };
  /**
   * Size of the unzoomed view, zero until the first layout.
   */
  private size = { width: 0, height: 0 };

  readonly handlers: PinchPanHandlers = {
    // `scale` is used as a factor on the resting scale: resting at 2, a pinch of 1.5 shows 3, and
    // a pinch of 3 stops at 5.
    onPinchUpdate: (scale) => this.scale.setValue(clampScale(this.rest.scale * scale)),
    onPinchEnd: (scale) => this.settle({ ...this.rest, scale: this.rest.scale * scale }),
    // The offsets are totals since the pan began, added to the resting position, and limited by
    // the resting scale.
    onPanUpdate: (dx, dy) => {
      const s = this.rest.scale;
      this.x.setValue(clampOffset(this.rest.x + dx, s, this.size.width));
      this.y.setValue(clampOffset(this.rest.y + dy, s, this.size.height));
    },
    onPanEnd: (dx, dy) => this.settle({ ...this.rest, x: this.rest.x + dx, y: this.rest.y + dy }),
    // A double tap zooms in, or back out when zoomed.
    onDoubleTap: () => this.settle({ scale: this.rest.scale > 1 ? 1 : 2.5, x: 0, y: 0 }),
  };

  /**
   * From 1, steps of 1.5 give 1.5, 2.25, 3.375 and then 5, since 5.0625 is clamped.
   */
  zoomBy(factor: number): void {
    this.settle({ ...this.rest, scale: this.rest.scale * factor });
  }

  /**
   * An arrow property, so it keeps `this` when `ZoomableImage` takes it off the controller. A new
   * size takes effect on the offsets at the next pan or settle.
   */
  onLayout = (e: LayoutChangeEvent): void => {
    this.size = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
  };

  /**
   * Commits a new resting state. The scale is clamped first because the offset limits depend on
   * it: on a width of 300, zooming out from 3 to 1.5 lowers the limit from 300 to 75, so an offset
   * of 250 is pulled back to 75 and no edge shows inside the view.
   */
  private settle(next: { scale: number; x: number; y: number }): void {
    const s = clampScale(next.scale);
    this.rest = {
      scale: s,
      x: clampOffset(next.x, s, this.size.width),
      y: clampOffset(next.y, s, this.size.height),
    };
    this.scale.setValue(this.rest.scale);
    this.x.setValue(this.rest.x);
    this.y.setValue(this.rest.y);
  }
}

/**
 * The lazy `useState` keeps one controller for as long as this is mounted. Layout is measured on
 * the outer view, which is not transformed, and the translations come before the scale so that
 * offsets count in view pixels, not zoomed ones.
 */
function ZoomableImage({ uri }: { uri: string }) {
  const [zoom] = useState(() => new ZoomController());
  const { scale, x, y, handlers, onLayout } = zoom;
  return (
    <View style={styles.zoomArea} onLayout={onLayout}>
      <PinchPanArea handlers={handlers}>
        <Animated.View
          style={[
            styles.zoomArea,
            { transform: [{ translateX: x }, { translateY: y }, { scale }] },
          ]}
        >
          <Image
            source={{ uri }}
            style={styles.zoomImage}
            resizeMode="contain"
            accessibilityLabel="Image"
          />
        </Animated.View>
      </PinchPanArea>
      {Platform.OS === 'web' ? (
        // A mouse cannot pinch.
        <View style={styles.zoomButtons}>
          <RoundButton
            icon="magnify-minus-outline"
            label="Zoom out"
            onPress={() => zoom.zoomBy(1 / 1.5)}
          />
          <RoundButton
            icon="magnify-plus-outline"
            label="Zoom in"
            onPress={() => zoom.zoomBy(1.5)}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The target is 52 px across: 44 for the circle plus a `hitSlop` of 4 on both sides. The cast lets
 * `title` through, which the props of `Pressable` do not declare.
 */
function RoundButton({
  icon,
  label,
  onPress,
}: {
  icon: 'close' | 'magnify-plus-outline' | 'magnify-minus-outline';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={styles.roundButton}
      {...({ title: label } as object)}
    >
      <Icon name={icon} size={24} color={Colors.onMedia} />
    </Pressable>
  );
}

/** The full-screen view of a room image: black, 12 px from the screen edges, pan and pinch zoom. */
export function SessionImageViewer({
  bytes,
  visible,
  onClose,
}: {
  bytes: Uint8Array | null;
  visible: boolean;
  onClose: () => void;
}) {
  // Encoding waits until the viewer is open. Closing makes this null, which unmounts
  // `ZoomableImage`, so the next opening starts unzoomed.
  const uri = useMemo(
    () => (visible && bytes && bytes.length > 0 ? imageDataUri(bytes) : null),
    [bytes, visible],
  );
  // With null or empty bytes the modal stays hidden even when `visible` is true, so no empty black
  // screen appears.
  return (
    <Modal
      visible={visible && uri !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      // The browser's modal element is the dialog, and a dialog needs a name there.
      {...(Platform.OS === 'web' ? { accessibilityLabel: 'Picture' } : null)}
    >
      {/* A modal is its own native root, so gestures need their own root view inside it. */}
      <GestureRoot style={styles.flex}>
        <SafeAreaView style={styles.barrier}>
          <View style={styles.dialog} accessibilityViewIsModal>
            {uri ? <ZoomableImage uri={uri} /> : null}
            <View style={styles.closeCorner}>
              <RoundButton icon="close" label="Close" onPress={onClose} />
            </View>
          </View>
        </SafeAreaView>
      </GestureRoot>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------
// Video, streamed from the service with the member's cookies, or from a downloaded copy.

export const VIDEO_ERROR_TEXT = 'Couldn’t load video';

/** The error names the file, so in a room of several videos it is clear which one failed. */
export function videoErrorText(fileName: string | null): string {
  // A name of spaces counts as no name and gives the plain text.
  const name = fileName?.trim() ?? '';
  return name === '' ? VIDEO_ERROR_TEXT : `${VIDEO_ERROR_TEXT} “${name}”`;
}

/**
 * `aspectRatio` 0 means not known yet. `player` can be set while `ready` is false: during a reload
 * the old player stays here until the new one replaces it.
 */
interface VideoState {
  player: VideoPlayer | null;
  ready: boolean;
  error: string | null;
  aspectRatio: number;
  playing: boolean;
}

/**
 * Moves from spinner to video, or to an error with Retry. A player belongs to `load` until it is
 * put in state; from then on the effect on `player` must release it.
 */
export function SessionVideoPlayer({
  sessionId,
  message,
  api,
}: {
  sessionId: string;
  message: RoomMessage;
  api: SessionMediaApi;
}) {
  const [state, setState] = useState<VideoState>({
    player: null,
    ready: false,
    error: null,
    aspectRatio: 0,
    playing: false,
  });
  // Only the newest load may install its player or report its failure.
  const generation = useRef(0);
  const messageId = message.id;
  const fileName = message.fileName;

  // Claims the next number before the first await, then compares it after. If load 1 finishes when
  // load 2 has begun, 1 no longer equals 2 and its result is dropped.
  const load = useCallback(async () => {
    const mine = ++generation.current;
    setState((s) => ({ ...s, error: null, ready: false }));
    try {
      const opened = await openMessageVideo(api, sessionId, messageId, fileName);
      if (mine !== generation.current) {
        // This player never reached the state, so the effect cleanup will not see it; without this
        // release it would stay open.
        opened.player.release();
        return;
      }
      const { player, aspectRatio } = opened;
      // The previous player is released by the effect below once this one is on screen.
      setState({ player, ready: true, error: null, aspectRatio, playing: false });
    } catch {
      // A failure of an older load must not cover the video or spinner of a newer one.
      if (mine === generation.current) {
        setState((s) => ({ ...s, error: videoErrorText(fileName) }));
      }
    }
  }, [api, sessionId, messageId, fileName]);
  // A load that ends after the player went is not the newest one.
  useEffect(() => {
    const loads = generation;
    return () => {
      loads.current += 1;
    };
  }, []);

  // Load at start, and again when an optimistic message turns into the service's copy.
  const seen = useRef<{ id: string; optimistic: boolean } | null>(null);
  // An optimistic message is recorded but not loaded; when its id or flag then changes to the
  // service's copy, `before.optimistic` starts the load. A new `load` function, from a changed
  // `api` or file name, reruns this effect too, but the same id with no optimistic step before it
  // loads nothing.
  useEffect(() => {
    const before = seen.current;
    // Must come before the early return, or the optimistic step would go unrecorded.
    seen.current = { id: messageId, optimistic: message.isOptimistic };
    if (message.isOptimistic) return;
    if (before === null || before.optimistic || before.id !== messageId) void load();
  }, [messageId, message.isOptimistic, load]);

  const { player } = state;
  useEffect(() => {
    if (!player) return;
    // The check on `s.player` ignores an event from a player that has since been replaced.
    const playingSub = player.addListener('playingChange', ({ isPlaying }) =>
      setState((s) => (s.player === player ? { ...s, playing: isPlaying } : s)),
    );
    const trackSub = player.addListener('videoTrackChange', ({ videoTrack }) => {
      const size = videoTrack?.size;
      // A missing or zero size would give a useless ratio, so the previous one is kept. A track of
      // 1920 by 1080 gives about 1.78.
      if (size && size.width > 0 && size.height > 0) {
        const aspectRatio = size.width / size.height;
        setState((s) => (s.player === player ? { ...s, aspectRatio } : s));
      }
    });
    // Runs when another player takes over and on unmount. Listeners go first, so the release
    // cannot report into this state.
    return () => {
      playingSub.remove();
      trackSub.remove();
      player.release();
    };
  }, [player]);

  const toggle = () => {
    if (!player) return;
    // The state follows player events and may lag behind, so the player is asked as well. The
    // state is then set at once for the icon, and later `playingChange` events correct it.
    const playing = state.playing || player.playing === true;
    if (playing) player.pause();
    else player.play();
    setState((s) => ({ ...s, playing: !playing }));
  };

  if (message.isOptimistic) return <VideoSpinnerBox />;
  // Tested before `ready`, because a failed load leaves `ready` false and the spinner would
  // otherwise hide the error.
  if (state.error !== null) {
    return (
      <View style={styles.videoError}>
        <Text variant="caption" style={styles.videoErrorText}>
          {state.error}
        </Text>
        <QuilmoTextButton label="Retry" onPress={() => void load()} />
      </View>
    );
  }
  if (!state.ready || !player) return <VideoSpinnerBox />;
  // Until the service or the video track gives a ratio, the frame is 16:9, so it has a height from
  // the start.
  const aspectRatio = state.aspectRatio > 0 ? state.aspectRatio : 16 / 9;
  return (
    <View style={[styles.video, { aspectRatio }]} testID="video-frame">
      <VideoView player={player} style={styles.fill} nativeControls={false} contentFit="contain" />
      <View style={styles.videoOverlay} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={state.playing ? 'Pause' : 'Play'}
          onPress={toggle}
          style={styles.playBacking}
        >
          <Icon
            name={state.playing ? 'pause-circle' : 'play-circle'}
            size={40}
            color={Colors.onMedia}
          />
        </Pressable>
      </View>
    </View>
  );
}

function VideoSpinnerBox() {
  return (
    <View style={styles.videoBox} accessibilityLabel="Video loading" testID="video-loading">
      <Spinner size={20} />
    </View>
  );
}

/**
 * `layered` puts the incoming picture over the shown one at opacity 0, so it can load unseen.
 * `picture` and `video` clip their content, which rounds the corners of what they hold.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  layered: { position: 'absolute', top: 0, left: 0, opacity: 0 },
  placeholder: {
    height: 120,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { height: 180, alignSelf: 'stretch', borderRadius: 10, overflow: 'hidden' },
  barrier: { flex: 1, backgroundColor: Colors.mediaBarrier },
  dialog: { flex: 1, margin: Spacing.md, backgroundColor: Colors.media, overflow: 'hidden' },
  zoomArea: { flex: 1, alignSelf: 'stretch' },
  zoomImage: { flex: 1, width: '100%' },
  closeCorner: { position: 'absolute', top: 4, right: 4 },
  zoomButtons: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    gap: Spacing.md,
  },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.mediaControl,
  },
  videoBox: {
    height: 140,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoError: { padding: Spacing.md, alignItems: 'flex-start', gap: Spacing.xs },
  // A long file name wraps inside the bubble.
  videoErrorText: {
    flexShrink: 1,
    ...(Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as object) : null),
  },
  video: {
    alignSelf: 'stretch',
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: Colors.media,
  },
  videoOverlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playBacking: {
    borderRadius: 999,
    padding: Spacing.xs,
    backgroundColor: Colors.mediaControl,
  },
});
