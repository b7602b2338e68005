import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { MemberDecision } from '@/api/group_sessions_api';
import type { RoomMember } from '@/models/session';
import { Colors, Fonts } from '@/theme/quilmo_theme';
import { QuilmoCyanButton, QuilmoOutlineButton } from '@/ui/quilmo_buttons';
import { QuilmoCard } from '@/ui/quilmo_card';
import { Text } from '@/ui/text';

/** The people waiting to be let in, each with "Approve" and "Deny". */
export const PendingBanner = memo(function PendingBanner({
  members,
  onDecide,
}: {
  members: readonly RoomMember[];
  onDecide: (member: RoomMember, decision: MemberDecision) => void;
}) {
  return (
    <View style={styles.banner}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.content}
      >
        {members.map((member) => (
          <QuilmoCard key={member.id} insets={{ paddingHorizontal: 12, paddingVertical: 8 }}>
            <View style={styles.card} accessibilityLabel={`${member.displayName} is waiting`}>
              <View>
                <Text style={styles.name} numberOfLines={1}>
                  {member.displayName}
                </Text>
                <Text style={styles.where} numberOfLines={1}>
                  {member.approxLocation ?? 'Waiting…'}
                </Text>
              </View>
              <QuilmoCyanButton
                label="Approve"
                accessibilityLabel={`Approve ${member.displayName}`}
                onPressed={() => onDecide(member, 'approve')}
              />
              <QuilmoOutlineButton
                label="Deny"
                accessibilityLabel={`Deny ${member.displayName}`}
                onPressed={() => onDecide(member, 'deny')}
              />
            </View>
          </QuilmoCard>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { height: 88, marginVertical: 8 },
  content: { paddingHorizontal: 16, gap: 8, alignItems: 'center' },
  card: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontFamily: Fonts.semibold, fontSize: 14, color: Colors.ink, maxWidth: 120 },
  where: { fontFamily: Fonts.regular, fontSize: 11, color: Colors.muted, maxWidth: 120 },
});
