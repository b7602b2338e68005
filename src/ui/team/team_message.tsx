/*
 * Draws one chat row as a bubble, placed left or right by `mine`, with a small footer and, after a
 * failed send, two buttons. `outgoing` carries the sending state that decides both. Nothing is
 * kept here: a press passes the message's `localId` to the parent, which has to hand down a new
 * `row` to change what is shown.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { clockTime, type ChannelRow } from '@/models/team_chat';
import { Colors, Radii, Spacing } from '@/theme/quilmo_theme';
import { QuilmoTextButton } from '@/ui/quilmo_buttons';
import { LinkifiedText } from '@/ui/linkified_text';
import { Text } from '@/ui/text';

/** One team chat message: the person's own on the right, with how its sending goes. */
export const TeamMessage = memo(function TeamMessage({
  row,
  onRetry,
  onRemove,
}: {
  /**
   * `memo` compares props by identity, so a row changed in place would not redraw, and callbacks
   * recreated on each parent render would defeat it.
   */
  row: ChannelRow;
  onRetry: (localId: string) => void;
  onRemove: (localId: string) => void;
}) {
  const { mine, outgoing } = row;
  const failed = outgoing?.status === 'failed';
  // A failed message may also have `delivered` at null, so failure is ruled out explicitly.
  const waiting = outgoing !== null && outgoing.delivered === null && !failed;
  // Failure wins over waiting, and waiting over the time. Once `delivered` is set, or with no
  // `outgoing` at all, the footer is the clock time, or nothing if `createdAt` is missing.
  const footer = failed
    ? 'Not sent'
    : waiting
      ? 'Sending…'
      : row.createdAt
        ? clockTime(row.createdAt)
        : null;
  return (
    <View style={[styles.row, mine ? styles.rowMine : styles.rowTheirs]}>
      <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
        <Text variant="labelTiny" color={mine ? 'deepAccent' : 'muted'}>
          {mine ? 'You' : row.authorName}
        </Text>
        <LinkifiedText text={row.body} variant="plain" style={styles.body} />
        {footer !== null ? (
          <Text variant="labelTiny" color={failed ? 'error' : 'muted'} style={styles.footer}>
            {footer}
          </Text>
        ) : null}
      </View>
      {failed && outgoing ? (
        <View style={styles.actions}>
          <QuilmoTextButton label="Retry" onPress={() => onRetry(outgoing.localId)} />
          <QuilmoTextButton label="Remove" onPress={() => onRemove(outgoing.localId)} />
        </View>
      ) : null}
    </View>
  );
});

/**
 * The 6 overrides the bubble's radius at one bottom corner, on the side the row is aligned to.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: Spacing.xs },
  rowMine: { alignItems: 'flex-end' },
  rowTheirs: { alignItems: 'flex-start' },
  bubble: {
    maxWidth: '85%',
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: Radii.card,
  },
  mine: { backgroundColor: Colors.accentTint, borderBottomRightRadius: 6 },
  theirs: { backgroundColor: Colors.softFill, borderBottomLeftRadius: 6 },
  body: { marginTop: 2 },
  footer: { marginTop: Spacing.xs, alignSelf: 'flex-end' },
  actions: { flexDirection: 'row', gap: Spacing.sm },
});
