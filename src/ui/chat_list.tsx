/*
 * Shows a conversation in a FlashList and decides when to move it to the end. Scroll events keep a
 * near-bottom flag up to date. When the data changes, an effect compares the previous rows with
 * the new ones and jumps, follows or raises the pill, and a change in content height may pin the
 * list to the end again. The rules themselves live in scroll_rules; this component supplies their
 * inputs and carries out the result.
 */
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type Ref,
  type ReactElement,
} from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  isNearBottom,
  scrollActionFor,
  stickToBottomOnResize,
  type ChatRow,
} from '@/state/room/scroll_rules';
import { Colors, Radii, Spacing } from '@/theme/quilmo_theme';

import { Icon } from './icon';
import { Text } from './text';

/** What a chat list lets its owner do. */
export interface ChatListHandle {
  scrollToEnd(animated: boolean): void;
}

/**
 * A conversation: opens at the newest row, keeps what is on screen in place when rows come and
 * go above it, follows the person's own rows always and others' rows only near the bottom, and
 * otherwise offers a "New messages" pill.
 */
export function ChatList<T extends ChatRow>({
  data,
  renderItem,
  contentContainerStyle,
  handle,
  getItemType,
  onLoadEarlier,
}: {
  /**
   * Pass a new array for each change: the effect below depends on its identity and would not
   * notice a row pushed in place.
   */
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  handle?: Ref<ChatListHandle>;
  getItemType?: (item: T) => string;
  /** Called as the top of the list comes near, to load what came before. */
  onLoadEarlier?: () => void;
}): ReactElement {
  const list = useRef<FlashListRef<T>>(null);
  // Rows seen by the last effect run; null marks the opening, when there is nothing to compare
  // with.
  const shown = useRef<readonly T[] | null>(null);
  // A ref, so scrolling does not re-render the list. It starts true, so growth before the first
  // scroll event counts as happening at the end.
  const nearBottom = useRef(true);
  const [pill, setPill] = useState(false);

  // The empty dependency list keeps this function stable, so the data effect does not run again
  // because of it. `?.` covers a list that is gone by the time the frame comes.
  const scrollToEnd = useCallback((animated: boolean) => {
    // After the frame that lays the new rows out, so the end is where they are.
    requestAnimationFrame(() => void list.current?.scrollToEnd({ animated }));
  }, []);
  useImperativeHandle(handle, () => ({ scrollToEnd }), [scrollToEnd]);

  useEffect(() => {
    // Has to run before `shown` is overwritten, or old and new rows would be the same array and no
    // arrival could be detected.
    const action = scrollActionFor(shown.current, data, nearBottom.current);
    shown.current = data;
    if (action === 'jump') scrollToEnd(false);
    else if (action === 'follow') {
      setPill(false);
      scrollToEnd(true);
    } else if (action === 'pill') setPill(true);
  }, [data, scrollToEnd]);

  const contentHeight = useRef<number | null>(null);
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      const before = contentHeight.current;
      contentHeight.current = h;
      // Rows can change height while `data` stays the same, and the effect above does not run
      // then.
      if (stickToBottomOnResize(before, h, nearBottom.current)) scrollToEnd(false);
    },
    [scrollToEnd],
  );

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    nearBottom.current = isNearBottom(
      contentOffset.y,
      layoutMeasurement.height,
      contentSize.height,
    );
    // Only hides the pill. Leaving the bottom does not show it; that takes a new row.
    if (nearBottom.current) setPill(false);
  }, []);

  return (
    <View style={styles.wrap}>
      <FlashList
        ref={list}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={getItemType}
        contentContainerStyle={contentContainerStyle}
        onScroll={onScroll}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={100}
        keyboardShouldPersistTaps="handled"
        initialScrollIndex={data.length > 0 ? data.length - 1 : undefined}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
        onStartReached={onLoadEarlier}
        onStartReachedThreshold={0.5}
      />
      {pill ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="New messages"
          onPress={() => {
            setPill(false);
            scrollToEnd(true);
          }}
          style={styles.pill}
        >
          <Icon name="arrow-down" size={16} color={Colors.onAccent} />
          <Text variant="label" color="onAccent">
            New messages
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Keys must be unique and stay with their row, since the list uses them to match rows between
 * updates.
 */
function keyOf(row: ChatRow): string {
  return row.key;
}

const styles = StyleSheet.create({
  wrap: { flex: 1 },
  pill: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xsSm,
    paddingHorizontal: Spacing.mdLg,
    paddingVertical: Spacing.sm,
    borderRadius: Radii.pill,
    backgroundColor: Colors.accent,
  },
});
