/*
 * Runs the invite button and its sheet against a fake teams API, from the press to what the sheet
 * shows. Each test gives `open()` the answer for `createInviteLink`, presses "Invite" and then
 * reads the sheet. The cases cover a link with and without an expiry, two ways of failing, and an
 * answer that comes after closing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import type { CreatedInvite } from '@/api/teams_api';
import { publicLink } from '@/models/links';
import { Clipboard } from '@/platform/clipboard';
import { fakeApis } from '@/test/fakes';
import { deferred } from '@/test/deferred';
import { renderScreen } from '@/test/render';

import { TeamInviteAction } from './team_invite_sheet';

// Jest hoists this above the imports, so the code under test gets the fake clipboard too and the
// test can read what was copied.
jest.mock('@/platform/clipboard', () => ({
  Clipboard: { setText: jest.fn(async () => {}), getText: jest.fn(async () => '') },
}));

/**
 * This only renders; the caller presses the button. The returned mock tells which team id was sent
 * and how often.
 */
function open(result: () => Promise<CreatedInvite | null>) {
  const createInviteLink = jest.fn(result);
  renderScreen(<TeamInviteAction teamId="t/1" teamName="R&D" />, {
    apis: fakeApis({ teams: { createInviteLink } }),
  });
  return createInviteLink;
}

/**
 * `link` does not follow an overridden `code`, so a test that changes the code passes both.
 */
const invite = (over: Partial<CreatedInvite> = {}): CreatedInvite => ({
  code: 'AbC123xyz789',
  link: publicLink.invite('AbC123xyz789'),
  expiresAt: null,
  ...over,
});

describe('TeamInviteAction', () => {
  it('"Invite" shows the invite QR, its link, "Copy link" and "Share"', async () => {
    const create = open(async () => invite());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Invite' })));
    expect(create).toHaveBeenCalledWith('t/1');
    const link = publicLink.invite('AbC123xyz789');
    expect(await screen.findByTestId('invite-qr-url')).toHaveTextContent(link);
    expect(screen.getByLabelText(`QR code for ${link}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
    await waitFor(() => expect(Clipboard.setText).toHaveBeenCalledWith(link));
    expect(screen.queryByText(/^Expires/)).toBeNull();
  });

  it('states the expiry when the service gives one', async () => {
    const expiresAt = new Date('2027-01-05T10:30:00Z');
    open(async () => invite({ expiresAt }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Invite' })));
    // Just the date is matched, as the clock time depends on the machine's time zone. 10:30 UTC is
    // still January 5 from UTC-10 to UTC+13.
    expect(await screen.findByText(/^Expires Jan 5, 2027/)).toBeTruthy();
  });

  // A resolved null gets a fixed text, while a rejection shows the exception's own message.
  it.each<[string, () => Promise<CreatedInvite | null>, string]>([
    ['a refusal', async () => null, 'Could not create invite'],
    ['an error', async () => Promise.reject(new ApiException('Not a member', 403)), 'Not a member'],
  ])('%s shows its text in the sheet, and "Close" closes it', async (_name, result, text) => {
    open(result);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Invite' })));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy link' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
  });

  it('an invite still on its way when the sheet closes is not shown, and Invite works again', async () => {
    const slow = deferred<CreatedInvite | null>();
    // The first request stays open until the test resolves it; later ones are answered at once.
    const create = open(jest.fn().mockReturnValueOnce(slow.promise).mockResolvedValue(invite()));
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    await act(async () => slow.resolve(invite({ code: 'late', link: publicLink.invite('late') })));
    expect(screen.queryByText(publicLink.invite('late'))).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    expect(await screen.findByTestId('invite-qr-url')).toHaveTextContent(
      publicLink.invite('AbC123xyz789'),
    );
    // Two calls: reopening asks for a new invite and does not reuse the late one.
    expect(create).toHaveBeenCalledTimes(2);
  });
});
