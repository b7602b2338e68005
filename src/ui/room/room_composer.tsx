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

import type { RoomController } from '@/state/room/room_controller';
import { Colors, Fonts, Spacing } from '@/theme/quilmo_theme';
import { Icon } from '@/ui/icon';
import { QuilmoIconButton } from '@/ui/quilmo_buttons';
import { useSnackLift } from '@/ui/snack';
import { Spinner } from '@/ui/spinner';

type KeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData> & {
  shiftKey?: boolean;
  nativeEvent: TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
  preventDefault?: () => void;
};

/**
 * The room's text field, "Add files" and "Send". It owns its text, so typing does not redraw the
 * room, and it keeps the keyboard focus across a send so the next message can be typed at once.
 */
export function RoomComposer({ room, sending }: { room: RoomController; sending: boolean }) {
  const [text, setText] = useState('');
  // The controller reads the latest text synchronously, so it is kept outside React's batching.
  const latest = useRef('');
  const input = useRef<TextInput>(null);
  const [height, setHeight] = useState(0);
  useSnackLift(height);

  const update = useCallback((t: string) => {
    latest.current = t;
    setText(t);
  }, []);
  useEffect(() => {
    room.bindComposer({ getText: () => latest.current, setText: update });
    return () => room.bindComposer(null);
  }, [room, update]);

  const send = useCallback(() => {
    void room.send();
    input.current?.focus();
  }, [room]);

  // The browser's textarea: Enter sends, Shift+Enter breaks the line, and the field keeps focus.
  const onKeyPress = (e: KeyEvent) => {
    const native = e.nativeEvent;
    if (native.key !== 'Enter' || native.shiftKey || native.isComposing) return;
    e.preventDefault?.();
    send();
  };

  return (
    <View style={styles.composer} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      <QuilmoIconButton
        icon="paperclip"
        label="Add files"
        color={Colors.muted}
        onPressed={() => void room.attach()}
      />
      <TextInput
        ref={input}
        style={styles.input}
        value={text}
        onChangeText={update}
        placeholder="Message…"
        placeholderTextColor={Colors.muted}
        accessibilityLabel="Message"
        multiline
        numberOfLines={1}
        returnKeyType="send"
        submitBehavior="submit"
        {...(Platform.OS === 'web'
          ? { onKeyPress }
          : {
              onSubmitEditing: send,
            })}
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
        {sending ? (
          <Spinner size={18} color={Colors.onAccent} />
        ) : (
          <Icon name="send" size={20} color={Colors.onAccent} />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: 'rgba(255, 255, 255, 0.95)',
    borderTopWidth: 1,
    borderTopColor: Colors.hairline,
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
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    fontFamily: Fonts.regular,
    fontSize: 15,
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
