/*
 * Draws previews of a file as a picture, as text or as a playing video, each with its own
 * fallback. Pictures and text are drawn from data passed in as props, while a video is opened here
 * through a callback and its player is owned until the component goes away. VideoPreview only
 * counts attempts; VideoAttempt does the opening, and its Retry button goes back up to the
 * counter, which mounts a new attempt.
 */
import { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { EMOJI_FONT, loadEmojiFont, needsEmojiFont } from '@/platform/emoji_font';
import { VideoView, type OpenedVideo } from '@/platform/video';
import { Colors, Fonts, Radii, Spacing } from '@/theme/quilmo_theme';

import { QuilmoTextButton } from './quilmo_buttons';
import { imageDataUri, SessionImageViewer } from './session_media';
import { Spinner } from './spinner';
import { Text } from './text';

export const PREVIEW_UNAVAILABLE_TEXT = 'No preview for this file.';

/** A picture from the file's bytes; a tap opens it full screen with zoom. */
/** Said in place of a picture whose bytes cannot be drawn; Download still gets the file. */
export const IMAGE_UNREADABLE_TEXT = 'This picture cannot be shown here. Download it to open it.';

/**
 * Null bytes mean the file has not arrived yet, so the spinner shows. The hooks sit above the
 * early returns because React needs the same hooks to run on every render.
 */
export function ImagePreview({ bytes, name }: { bytes: Uint8Array | null; name: string }) {
  const [open, setOpen] = useState(false);
  // The bytes that failed to draw; new bytes get their own try.
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  // Encoding the whole picture is costly, so it is redone only when a different array is passed
  // in, not when the viewer opens or closes.
  const uri = useMemo(() => (bytes && bytes.length > 0 ? imageDataUri(bytes) : null), [bytes]);
  // Compared by reference: a new array is tried again even if its content is the same. The null
  // check matters because broken starts as null, and without it bytes still on their way would be
  // reported as unreadable.
  if (bytes !== null && broken === bytes) {
    return (
      <View style={styles.imageBox} testID="image-unreadable">
        <Text color="muted" style={styles.unreadable}>
          {IMAGE_UNREADABLE_TEXT}
        </Text>
      </View>
    );
  }
  if (uri === null) {
    return (
      <View style={styles.imageBox} testID="image-loading">
        <Spinner size={20} />
      </View>
    );
  }
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open ${name} full screen`}
        onPress={() => setOpen(true)}
        style={styles.imageBox}
        testID="image-preview"
      >
        <Image
          source={{ uri }}
          style={styles.fill}
          resizeMode="contain"
          accessibilityLabel={name}
          accessibilityRole="image"
          onError={() => setBroken(bytes)}
        />
      </Pressable>
      <SessionImageViewer bytes={bytes} visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

/** The monospace face, with the emoji font behind it once that is there (web only). */
function usePreviewFamily(text: string): string {
  const wanted = needsEmojiFont(text);
  const [fallback, setFallback] = useState(false);
  useEffect(() => {
    // Text that needs no emoji font never starts the load.
    if (!wanted) return;
    // Cleared on cleanup, so a load that finishes after unmounting, or after the text stopped
    // needing the font, leaves the state alone.
    let live = true;
    void loadEmojiFont().then((loaded) => {
      if (live) setFallback(loaded);
    });
    return () => {
      live = false;
    };
  }, [wanted]);
  // wanted is checked again because fallback stays true once set, even if later text has no need
  // of the font. The mono face comes first, so the emoji font serves just the characters it lacks.
  return wanted && fallback && EMOJI_FONT ? `${Fonts.mono}, ${EMOJI_FONT}` : Fonts.mono;
}

/** The start of a text file, in its own scrolling box. */
export function TextPreview({ text, cut }: { text: string; cut: boolean }) {
  const family = usePreviewFamily(text);
  return (
    <View style={styles.textBox} testID="text-preview">
      <ScrollView nestedScrollEnabled style={styles.textScroll}>
        <Text selectable variant="bodySmall" style={{ fontFamily: family }}>
          {text.length > 0 ? text : '(empty)'}
        </Text>
      </ScrollView>
      {cut ? (
        <Text variant="bodySmall" color="muted">
          The preview shows the start of the file. Download it to read the rest.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The player exists only in the ready state, so the status has to be checked before opened can be
 * read.
 */
type VideoState =
  { status: 'opening' } | { status: 'failed' } | { status: 'ready'; opened: OpenedVideo };

/** A player for the file; `open` makes it (and may fall back to a downloaded copy). */
export function VideoPreview({ open }: { open: () => Promise<OpenedVideo> }) {
  // Used as the key: going from 0 to 1 unmounts the old attempt, whose cleanup releases its
  // player, and mounts one that begins at 'opening'.
  const [attempt, setAttempt] = useState(0);
  // A retry starts over with a fresh player.
  return <VideoAttempt key={attempt} open={open} onRetry={() => setAttempt((n) => n + 1)} />;
}

function VideoAttempt({
  open,
  onRetry,
}: {
  /**
   * Must keep its identity between renders: a new function reruns the effect, which releases the
   * current player and opens another.
   */
  open: () => Promise<OpenedVideo>;
  onRetry: () => void;
}) {
  const [state, setState] = useState<VideoState>({ status: 'opening' });
  useEffect(() => {
    let current = true;
    let mine: OpenedVideo | null = null;
    open().then(
      (opened) => {
        // The opening cannot be cancelled, so a player that arrives after cleanup is released
        // here; cleanup ran while mine was still null and could not do it.
        if (!current) {
          opened.player.release();
          return;
        }
        // Records the player for the cleanup below, which cannot see the state set on the next
        // line.
        mine = opened;
        setState({ status: 'ready', opened });
      },
      () => {
        if (current) setState({ status: 'failed' });
      },
    );
    // Together with the check on arrival this releases each opened player once: here if it came
    // before cleanup, in the success handler if it came after.
    return () => {
      current = false;
      mine?.player.release();
    };
  }, [open]);

  if (state.status === 'opening') {
    return (
      <View style={styles.videoBox} accessibilityLabel="Video loading" testID="video-loading">
        <Spinner size={20} />
      </View>
    );
  }
  if (state.status === 'failed') {
    return (
      <View style={styles.failed}>
        <Text color="muted">Couldn’t load video</Text>
        <QuilmoTextButton label="Retry" onPress={onRetry} />
      </View>
    );
  }
  const { player, aspectRatio } = state.opened;
  // An aspect ratio of 0, a negative one or NaN fails the > 0 test and falls back to 16 / 9, so
  // the box still gets a height from its width.
  return (
    <View
      style={[styles.video, { aspectRatio: aspectRatio > 0 ? aspectRatio : 16 / 9 }]}
      testID="file-video"
    >
      <VideoView player={player} style={styles.fill} nativeControls contentFit="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  imageBox: {
    height: 240,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radii.input,
    overflow: 'hidden',
    backgroundColor: Colors.softFill,
  },
  unreadable: { textAlign: 'center', paddingHorizontal: Spacing.lg },
  textBox: {
    gap: Spacing.sm,
    padding: Spacing.md,
    borderRadius: Radii.input,
    backgroundColor: Colors.softFill,
  },
  textScroll: { maxHeight: 320 },
  videoBox: { height: 140, alignItems: 'center', justifyContent: 'center' },
  failed: { alignItems: 'flex-start', gap: Spacing.xs },
  video: {
    alignSelf: 'stretch',
    borderRadius: Radii.input,
    overflow: 'hidden',
    backgroundColor: Colors.onBackground,
  },
});
