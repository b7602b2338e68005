import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import { LIMIT_TEXT, MESSAGE_LIMIT, lengthCounter } from '@/models/message_limit';
import { firstStrongDirection } from '@/models/text_direction';
import type { ComposerHandle } from '@/state/room/room_controller';
import { Colors, FontSizes, Fonts, Spacing } from '@/theme/quilmo_theme';
import { Icon } from '@/ui/icon';
import { QuilmoIconButton } from '@/ui/quilmo_buttons';
import { useSnackLift } from '@/ui/snack';
import { Text } from '@/ui/text';

type KeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData> & {
  shiftKey?: boolean;
  nativeEvent: TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
  preventDefault?: () => void;
};

/** What the composer needs of its room. */
export interface ComposerRoom {
  /** Queues one message with this text; the composer has already let go of it. */
  send(text: string): unknown;
  attach(): unknown;
  bindComposer(composer: ComposerHandle | null): void;
}

/**
 * The room's text field, "Add files" and "Send". The field is left to the platform (not a
 * controlled value), so a huge paste costs what it costs a plain text area: nothing here walks
 * the whole text on a change. Each send hands the text over and empties the field at once, so
 * the next message can be typed while earlier ones are still on their way.
 */
export function RoomComposer({ room, sending = false }: { room: ComposerRoom; sending?: boolean }) {
  const latest = useRef('');
  const input = useRef<TextInput>(null);
  // A new field (with this text) when the room puts a text back, e.g. for a retry.
  const [seed, setSeed] = useState({ key: 0, text: '' });
  const [shownLength, setShownLength] = useState(0);
  const [refused, setRefused] = useState(false);
  // The browser's dir="auto" reads the whole text on every change (seconds for a big paste), so
  // the direction is taken from the text's start instead.
  const [dir, setDir] = useState<'ltr' | 'rtl'>('ltr');
  const [height, setHeight] = useState(0);
  useSnackLift(height);

  const onChangeText = useCallback((t: string) => {
    latest.current = t;
    // Only the start decides: a huge paste without letters is not read to its end.
    setDir(firstStrongDirection(t.length > 256 ? t.slice(0, 256) : t));
    // Only lengths near the limit are drawn; below it this stays 0 and nothing redraws.
    const length = lengthCounter(t.length) === null ? 0 : t.length;
    setShownLength(length);
    if (length <= MESSAGE_LIMIT) setRefused(false);
  }, []);

  const clear = useCallback(() => {
    latest.current = '';
    input.current?.clear();
    setDir('ltr');
    setShownLength(0);
    setRefused(false);
  }, []);

  useEffect(() => {
    room.bindComposer({
      getText: () => latest.current,
      setText: (t) => {
        if (t === latest.current) return;
        if (t === '') {
          clear();
          return;
        }
        latest.current = t;
        setSeed((s) => ({ key: s.key + 1, text: t }));
        onChangeText(t);
      },
    });
    return () => room.bindComposer(null);
  }, [room, clear, onChangeText]);

  useEffect(() => {
    if (seed.key > 0) input.current?.focus();
  }, [seed]);

  const send = useCallback(() => {
    const text = latest.current;
    if (text.trim() === '') return;
    if (text.trim().length > MESSAGE_LIMIT) {
      setRefused(true);
      return;
    }
    room.send(text);
    clear();
    input.current?.focus();
  }, [room, clear]);

  // The browser's textarea: Enter sends, Shift+Enter breaks the line, and the field keeps focus.
  const onKeyPress = (e: KeyEvent) => {
    const native = e.nativeEvent;
    if (native.key !== 'Enter' || native.shiftKey || native.isComposing) return;
    e.preventDefault?.();
    send();
  };

  const counter = lengthCounter(shownLength);
  return (
    <View onLayout={(e) => setHeight(e.nativeEvent.layout.height)} style={styles.wrap}>
      {counter !== null || refused ? (
        <View style={styles.notes}>
          {refused ? (
            <Text variant="small" color="error" accessibilityRole="alert" style={styles.grow}>
              {LIMIT_TEXT}
            </Text>
          ) : (
            <View style={styles.grow} />
          )}
          {counter !== null ? (
            <Text
              variant="small"
              color={counter.over ? 'error' : 'muted'}
              accessibilityLabel={`${counter.text} characters`}
            >
              {counter.text}
            </Text>
          ) : null}
        </View>
      ) : null}
      <View style={styles.composer}>
        <QuilmoIconButton
          icon="paperclip"
          label="Add files"
          color={Colors.muted}
          onPress={() => void room.attach()}
        />
        <TextInput
          key={seed.key}
          ref={input}
          style={styles.input}
          defaultValue={seed.text}
          onChangeText={onChangeText}
          placeholder="Message…"
          placeholderTextColor={Colors.muted}
          accessibilityLabel="Message"
          multiline
          numberOfLines={1}
          returnKeyType="send"
          submitBehavior="submit"
          {...(Platform.OS === 'web' ? ({ onKeyPress, dir } as object) : { onSubmitEditing: send })}
        />
        <View style={{ width: Spacing.sm }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ busy: sending }}
          aria-busy={sending}
          onPress={send}
          style={styles.send}
        >
          <Icon name="send" size={20} color={Colors.onAccent} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    backgroundColor: Colors.surfaceVeil,
    borderTopWidth: 1,
    borderTopColor: Colors.hairline,
  },
  notes: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.xs,
  },
  grow: { flex: 1 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingLeft: Spacing.md,
    paddingRight: Spacing.md,
    paddingTop: Spacing.sm,
    paddingBottom: Spacing.md,
  },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 104,
    backgroundColor: Colors.softFill,
    borderRadius: 20,
    paddingHorizontal: Spacing.mdLg,
    paddingTop: Spacing.smMd,
    paddingBottom: Spacing.smMd,
    fontFamily: Fonts.regular,
    fontSize: FontSizes.label,
    color: Colors.ink,
    outlineWidth: 0,
  } as object,
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
