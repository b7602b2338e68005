/*
 * Presses the buttons of `ShareQrBlock` and checks both the platform call and the message the user
 * sees. Clipboard and share sheet are replaced by mocks, so no system service is needed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Clipboard } from '@/platform/clipboard';
import { shareLink } from '@/platform/share_sheet';
import { renderScreen } from '@/test/render';

import { ShareQrBlock } from './share_qr_block';

// Jest hoists these mocks above the imports, so the `Clipboard` and `shareLink` imported above are
// the mocked ones.
jest.mock('@/platform/clipboard', () => ({
  Clipboard: { setText: jest.fn(async () => {}), getText: jest.fn(async () => '') },
}));
jest.mock('@/platform/share_sheet', () => ({
  // Must be true, or the block would leave out the Share button that the second test presses.
  canShareLinks: () => true,
  shareLink: jest.fn(async () => true),
}));

const URL_ = 'https://quilmo.example/files/p/f1';

describe('ShareQrBlock', () => {
  // Clears recorded calls but keeps the mock implementations.
  beforeEach(() => jest.clearAllMocks());

  it('copies the link and confirms it', async () => {
    renderScreen(<ShareQrBlock url={URL_} />);
    expect(screen.getByText(URL_)).toBeTruthy();
    expect(screen.getByLabelText(`QR code for ${URL_}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
    await waitFor(() => expect(Clipboard.setText).toHaveBeenCalledWith(URL_));
    expect(await screen.findByText('Copied')).toBeTruthy();
  });

  it('hands the link to the share sheet, and says so when that fails', async () => {
    renderScreen(<ShareQrBlock url={URL_} title="Report" />);
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(shareLink).toHaveBeenCalledWith(URL_, 'Report'));
    // Applies to the next call alone, so the first press succeeded and the second one fails.
    jest.mocked(shareLink).mockRejectedValueOnce(new Error('No share target'));
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('No share target')).toBeTruthy();
  });
});
