/*
 * Renders the button and the sheet it opens, with no state of its own. `useTeamInviteSheet`
 * supplies whether the sheet is open, whether an invite is being made, and the resulting invite or
 * failure text. Its `open` and `close` are wired straight to the buttons and the sheet, and the
 * body draws the parts whose value is set.
 */
import { StyleSheet, View } from 'react-native';

import { useTeamInviteSheet } from '@/state/queries/teams';
import { Spacing } from '@/theme/quilmo_theme';
import { QuilmoIconButton, QuilmoOutlineButton } from '@/ui/quilmo_buttons';
import { ShareQrBlock } from '@/ui/share_qr_block';
import { BottomSheet } from '@/ui/sheet';
import { Spinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

export function inviteExpiryText(expiresAt: Date | null): string | null {
  if (expiresAt === null) return null;
  // The wording is fixed to US English but the time zone is the device's: 10:30 UTC on January 5,
  // 2027 reads as 10:30 AM in UTC and 11:30 AM in Berlin.
  const when = expiresAt.toLocaleString('en-US', {
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  return `Expires ${when}`;
}

/**
 * The team chat's "Invite" action: makes an invite and shows it in a sheet with its QR code, its
 * link, "Copy link" and "Share", and its expiry when the service gives one.
 */
export function TeamInviteAction({ teamId, teamName }: { teamId: string; teamName: string }) {
  const sheet = useTeamInviteSheet(teamId);
  const { invite, failure } = sheet;
  // Null in two cases, no invite yet or an invite without an expiry; either way the line is left
  // out.
  const expiry = invite !== null ? inviteExpiryText(invite.expiresAt) : null;

  return (
    <>
      <QuilmoIconButton icon="account-plus" label="Invite" onPress={sheet.open} />
      <BottomSheet visible={sheet.isOpen} onClose={sheet.close} accessibilityLabel="Team invite">
        <View style={styles.body}>
          <Text variant="titleMedium" accessibilityRole="header">
            Invite to {teamName}
          </Text>
          {failure !== null ? <Text color="error">{failure}</Text> : null}
          {sheet.creating ? <Spinner size={32} /> : null}
          {invite !== null ? (
            <>
              <Text color="muted" style={styles.centred}>
                Anyone with this link can join the team after signing in.
              </Text>
              <ShareQrBlock
                url={invite.link}
                title={`Join ${teamName} on Quilmo`}
                testID="invite-qr"
              />
              {expiry !== null ? <Text color="muted">{expiry}</Text> : null}
            </>
          ) : null}
          <QuilmoOutlineButton label="Close" expand onPress={sheet.close} />
        </View>
      </BottomSheet>
    </>
  );
}

/**
 * `alignItems` centres the blocks but not the lines inside a wrapped text, hence `centred`.
 */
const styles = StyleSheet.create({
  body: { padding: Spacing.xl, gap: Spacing.lg, alignItems: 'center' },
  centred: { textAlign: 'center' },
});
