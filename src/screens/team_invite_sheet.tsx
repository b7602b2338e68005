/*
 * Puts an "Invite" button on a team chat and shows the outcome in a bottom sheet. One state value
 * drives the whole sheet: a press moves it to creating, the answer moves it to ready or failed,
 * and closing sets it back to closed. A ref beside the state stops a second request from starting
 * while one is under way. The expiry line is worked out from the ready state on each render, so it
 * is not stored separately.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import type { CreatedInvite, TeamsApi } from '@/api/teams_api';
import { useMounted } from '@/state/use_mounted';
import { Spacing } from '@/theme/quilmo_theme';
import { QuilmoIconButton, QuilmoOutlineButton } from '@/ui/quilmo_buttons';
import { ShareQrBlock } from '@/ui/share_qr_block';
import { BottomSheet } from '@/ui/sheet';
import { Spinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

/**
 * The link exists only in the ready state and the message only in the failed one, so the sheet
 * cannot show a QR code next to an error.
 */
type InviteState =
  | { kind: 'closed' }
  | { kind: 'creating' }
  | { kind: 'ready'; invite: CreatedInvite }
  | { kind: 'failed'; message: string };

export function inviteExpiryText(expiresAt: Date | null): string | null {
  // An invite without an expiry gives null, and the sheet then leaves the line out.
  if (expiresAt === null) return null;
  // The wording is fixed to US English, while the time zone is the device's. An expiry at 09:05
  // local time on 5 January 2026 reads "Expires Jan 5, 2026, 9:05 AM".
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
export function TeamInviteAction({
  teamId,
  teamName,
  api,
}: {
  teamId: string;
  teamName: string;
  api: () => Pick<TeamsApi, 'createInviteLink'>;
}) {
  const isMounted = useMounted();
  const [state, setState] = useState<InviteState>({ kind: 'closed' });
  // A ref changes at once, whereas state waits for the next render; two quick taps could both see
  // the old state and create two invites.
  const running = useRef(false);

  const open = async () => {
    if (running.current) return;
    running.current = true;
    setState({ kind: 'creating' });
    try {
      // The client is obtained inside the try, so a throw from api() ends in the failed state as
      // well.
      const invite = await api().createInviteLink(teamId);
      // This return still runs the finally block, so the guard is released here too.
      if (!isMounted()) return;
      // An empty answer counts as a failure with a fixed text, because there is no error to take
      // words from.
      setState(
        invite ? { kind: 'ready', invite } : { kind: 'failed', message: 'Could not create invite' },
      );
    } catch (e) {
      if (isMounted()) setState({ kind: 'failed', message: errorText(e) });
    } finally {
      running.current = false;
    }
  };
  const close = () => setState({ kind: 'closed' });
  const expiry = state.kind === 'ready' ? inviteExpiryText(state.invite.expiresAt) : null;

  return (
    <>
      <QuilmoIconButton icon="account-plus" label="Invite" onPress={() => void open()} />
      <BottomSheet
        visible={state.kind !== 'closed'}
        onClose={close}
        accessibilityLabel="Team invite"
      >
        <View style={styles.body}>
          <Text variant="titleMedium" accessibilityRole="header">
            Invite to {teamName}
          </Text>
          {state.kind === 'creating' ? <Spinner size={32} /> : null}
          {state.kind === 'failed' ? <Text color="error">{state.message}</Text> : null}
          {state.kind === 'ready' ? (
            <>
              <Text color="muted" style={styles.centred}>
                Anyone with this link can join the team after signing in.
              </Text>
              <ShareQrBlock
                url={state.invite.link}
                title={`Join ${teamName} on Quilmo`}
                testID="invite-qr"
              />
              {expiry !== null ? <Text color="muted">{expiry}</Text> : null}
            </>
          ) : null}
          <QuilmoOutlineButton label="Close" expand onPress={close} />
        </View>
      </BottomSheet>
    </>
  );
}

const styles = StyleSheet.create({
  body: { padding: Spacing.xl, gap: Spacing.lg, alignItems: 'center' },
  centred: { textAlign: 'center' },
});
