import { memo } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { RoomMember } from '@/models/session';
import type { MemberDecision } from '@/state/room/room_controller';
import { Layout, Spacing, TextStyles } from '@/theme/quilmo_theme';
import { QuilmoCyanButton, QuilmoOutlineButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { Text } from '@/ui/text';

/** The people waiting to be let in, each with "Approve" and "Deny", and "Admit all" for several. */
export const PendingBanner = memo(function PendingBanner({
  members,
  onDecide,
}: {
  members: readonly RoomMember[];
  onDecide: (member: RoomMember, decision: MemberDecision) => void;
}) {
  const { width } = useWindowDimensions();
  // A card never runs past the app's column: the name gives way, the buttons keep their size.
  const cardMax = Math.min(width, Layout.readableWidth) - 2 * Spacing.lg;
  return (
    <View style={styles.banner}>
      {/* On a line of its own, so the first card stays whole on a narrow screen. */}
      {members.length > 1 ? (
        <View style={styles.allRow}>
          <QuilmoCyanButton
            label="Admit all"
            accessibilityLabel={`Admit all ${members.length}`}
            onPress={() => {
              for (const member of members) onDecide(member, 'approve');
            }}
          />
        </View>
      ) : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.content}
      >
        {members.map((member) => (
          <QuilmoCard
            key={member.id}
            style={{ maxWidth: cardMax }}
            insets={{ paddingHorizontal: Spacing.md, paddingVertical: Spacing.sm }}
          >
            <View style={styles.card} accessibilityLabel={`${member.displayName} is waiting`}>
              <View style={styles.who}>
                <Text variant="titleSmall" style={styles.name} numberOfLines={1}>
                  {member.displayName}
                </Text>
                <Text variant="fine" color="muted" style={styles.where} numberOfLines={1}>
                  {member.approxLocation ?? 'Waiting…'}
                </Text>
              </View>
              <QuilmoCyanButton
                label="Approve"
                accessibilityLabel={`Approve ${member.displayName}`}
                onPress={() => onDecide(member, 'approve')}
              />
              <QuilmoOutlineButton
                label="Deny"
                accessibilityLabel={`Deny ${member.displayName}`}
                onPress={() => onDecide(member, 'deny')}
              />
            </View>
          </QuilmoCard>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { marginVertical: Spacing.sm, gap: Spacing.xs },
  allRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: Spacing.lg },
  strip: { height: 88, flexGrow: 0 },
  content: { paddingHorizontal: Spacing.lg, gap: Spacing.sm, alignItems: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  who: { flexShrink: 1, minWidth: 0 },
  name: { maxWidth: 120 },
  // At the body's line height, so both lines of the card keep their height.
  where: { lineHeight: TextStyles.bodyMedium.lineHeight, maxWidth: 120 },
});
