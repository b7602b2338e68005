/*
 * Tests the vault list with its share sheet, and the screen that unlocks a shared secret. The
 * vault service is faked in each test, but the encryption is real: the unlock tests encrypt a text
 * first and expect the screen to recover it from the password. The list tests follow a link
 * through its life, from issuing and copying to replacing and removing it. Checks on the recorded
 * calls make sure that links are issued and tokens fetched no more often than needed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import { VaultCrypto, VaultPayload } from '@/crypto/vault_crypto';
import { VaultEntry } from '@/api/vault_api';
import { LibraryItem } from '@/models/library';
import { Clipboard } from '@/platform/clipboard';
import { fakeApis } from '@/test/fakes';
import { renderScreen } from '@/test/render';
import { deferred } from '@/test/deferred';

import { savedOn, VaultListScreen, VaultUnlockScreen } from './vault_screens';

jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));
// Jest moves this mock above the imports, so the Clipboard imported at the top is already the fake
// one.
jest.mock('@/platform/clipboard', () => ({
  Clipboard: { setText: jest.fn(async () => undefined) },
}));

/**
 * A wrong password and a damaged ciphertext must both give this one text.
 */
const COULD_NOT = 'Could not decrypt. Check the password.';
/**
 * Months count from zero, so this is 20 December 2026, in local time.
 */
const SAVED = new Date(2026, 11, 20, 9, 30);
/**
 * Leaving out the date gives SAVED, while an explicit null stays null, because a default value
 * replaces undefined only. Tests pass null for an entry without a date.
 */
const item = (id: string, title: string, createdAt: Date | null = SAVED) =>
  new VaultEntry(new LibraryItem({ id, title, kind: 'vault' }), createdAt);

describe('VaultListScreen', () => {
  it('shows a spinner, then the items in the service order', async () => {
    const pending = deferred<VaultEntry[]>();
    const api = { mine: jest.fn(() => pending.promise) };
    renderScreen(<VaultListScreen />, { apis: fakeApis({ vault: api }) });
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    // Neither the ids nor the titles are in alphabetical order, so any sorting by the screen would
    // show up in the next check.
    await act(async () => pending.resolve([item('b', 'Wifi'), item('a', 'Bank PIN')]));
    const titles = (await screen.findAllByText(/^(Wifi|Bank PIN)$/)).map((t) => t.props.children);
    expect(titles).toEqual(['Wifi', 'Bank PIN']);
    expect(screen.getAllByText(savedOn(SAVED))).toHaveLength(2);
    // The check before this one uses savedOn for its own expectation, so the format is tested
    // separately here. The pattern leaves the order of day and month open.
    expect(savedOn(SAVED)).toMatch(/^Saved .*20.*2026 · Encrypted on your devices$/);
    expect(screen.queryByText('Vault needs an account')).toBeNull();
    expect(api.mine).toHaveBeenCalledTimes(1);
  });

  // The first value of each row is used just for the test name. A service refusal and a transport
  // error must both show their own message under the same heading.
  it.each([
    ['the service refusal', new ApiException('Not signed in', 401), 'Not signed in'],
    ['a transport failure by its text', new Error('Network Error'), 'Network Error'],
  ])('shows %s under "Vault needs an account"', async (_case, failure, message) => {
    renderScreen(<VaultListScreen />, {
      apis: fakeApis({ vault: { mine: jest.fn(async () => Promise.reject(failure)) } }),
    });
    expect(await screen.findByText('Vault needs an account')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Encrypted on your devices')).toBeNull();
  });

  it('offers "New secret" in an empty vault and in the bar', async () => {
    const { nav } = renderScreen(<VaultListScreen />, {
      apis: fakeApis({ vault: { mine: jest.fn(async () => []) } }),
    });
    expect(await screen.findByText('No secrets yet')).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: 'New secret' });
    // One button is in the bar and the other in the empty state.
    expect(buttons).toHaveLength(2);
    // Navigation is recorded without leaving the screen, so the second button is still there to
    // press.
    for (const b of buttons) fireEvent.press(b);
    expect(nav.calls).toEqual([
      ['push', '/encrypt'],
      ['push', '/encrypt'],
    ]);
  });

  // A failed load also leaves no items to show, but it must not be presented as an empty vault.
  it('says nothing about an empty vault when the list failed', async () => {
    const api = {
      mine: jest.fn(async () => Promise.reject(new ApiException('Not signed in', 401))),
    };
    renderScreen(<VaultListScreen />, { apis: fakeApis({ vault: api }) });
    expect(await screen.findByText('Vault needs an account')).toBeTruthy();
    expect(screen.queryByText('No secrets yet')).toBeNull();
  });

  it('opens a sheet with the link and its QR code, the same link each time, and a new one on asking', async () => {
    // The plus and the slash have meanings of their own in a URL, so they show whether the token
    // is encoded: they must become %2B and %2F. Each issued link takes the next token.
    const tokens = ['tok+1', 'tok/2'];
    const api = {
      mine: jest.fn(async () => [item('s1', 'Wifi'), item('s2', 'Old', null)]),
      shareLink: jest.fn(async (_id: string, _expires?: string) => ({
        token: tokens.shift()!,
        expiresAt: null,
      })),
    };
    renderScreen(<VaultListScreen />, { apis: fakeApis({ vault: api }) });
    fireEvent.press(await screen.findByRole('button', { name: `Wifi, ${savedOn(SAVED)}` }));
    const url = 'http://localhost:8787/decrypt?token=tok%2B1';
    expect((await screen.findByTestId('vault-qr-url')).props.children).toBe(url);
    expect(screen.getByLabelText(`QR code for ${url}`)).toBeTruthy();
    // The first link is asked for with the id alone, without an expiry.
    expect(api.shareLink).toHaveBeenCalledWith('s1');
    expect(screen.getByTestId('vault-link-expiry')).toHaveTextContent('Never expires');

    fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
    expect(Clipboard.setText).toHaveBeenCalledWith(url);

    // The query includes hidden elements, so it also matches a control that is hidden from screen
    // readers.
    fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    fireEvent.press(screen.getByRole('button', { name: `Wifi, ${savedOn(SAVED)}` }));
    // No waiting is needed here: the link is already known, so it must be there as soon as the
    // sheet reopens.
    expect(screen.getByTestId('vault-qr-url').props.children).toBe(url);
    // Reopening the sheet must not issue another link; the count stays at one until a new link is
    // asked for.
    expect(api.shareLink).toHaveBeenCalledTimes(1);

    // The pattern matches the start of the name, so the button may say more after "New link".
    fireEvent.press(screen.getByRole('button', { name: /^New link/ }));
    await waitFor(() =>
      expect(screen.getByTestId('vault-qr-url').props.children).toBe(
        'http://localhost:8787/decrypt?token=tok%2F2',
      ),
    );
    expect(api.shareLink).toHaveBeenCalledTimes(2);
  });

  it('gives a new link the chosen expiry, and removes every link after a confirmation', async () => {
    // By the time the sheet draws the expiry, slightly less than 24 hours remain, so the text must
    // not round down to 23.
    const inADay = new Date(Date.now() + 24 * 3_600_000);
    const api = {
      mine: jest.fn(async () => [item('s1', 'Wifi')]),
      shareLink: jest
        .fn()
        .mockResolvedValueOnce({ token: 'first', expiresAt: null })
        .mockResolvedValueOnce({ token: 'daily', expiresAt: inADay }),
      removeLinks: jest.fn(async (_id: string) => {}),
    };
    renderScreen(<VaultListScreen />, { apis: fakeApis({ vault: api }) });
    fireEvent.press(await screen.findByRole('button', { name: `Wifi, ${savedOn(SAVED)}` }));
    await screen.findByTestId('vault-qr-url');
    // The button's name includes the current choice, which is "Keep forever" before anything is
    // picked.
    fireEvent.press(screen.getByRole('button', { name: 'Link expiry, Keep forever' }));
    // Choosing an expiry issues a new link straight away, with no further button to press.
    fireEvent.press(screen.getByRole('radio', { name: '1 day' }));
    await waitFor(() =>
      expect(screen.getByTestId('vault-link-expiry')).toHaveTextContent('Expires in 24 hours'),
    );
    // The choice "1 day" goes to the service as "1d".
    expect(api.shareLink).toHaveBeenLastCalledWith('s1', '1d');
    expect(screen.getByTestId('vault-qr-url').props.children).toMatch(/token=daily$/);

    fireEvent.press(screen.getByRole('button', { name: 'Remove every link to this secret' }));
    // The first press just opens the confirmation, so nothing may have been removed yet.
    expect(api.removeLinks).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Every link to this secret was removed.')).toBeTruthy();
    expect(api.removeLinks).toHaveBeenCalledWith('s1');
    // The list is asked again; no new link is issued behind the person's back.
    await waitFor(() => expect(api.mine).toHaveBeenCalledTimes(2));
    expect(api.shareLink).toHaveBeenCalledTimes(2);
    // The removed link must not stay on screen, where someone could still copy or scan it.
    expect(screen.queryByTestId('vault-qr-url')).toBeNull();
  });

  it('shows a refused link in the sheet', async () => {
    const api = {
      mine: jest.fn(async () => [item('s1', 'Wifi', null)]),
      shareLink: jest.fn(async () => Promise.reject(new ApiException('Secret not found', 404))),
    };
    renderScreen(<VaultListScreen />, { apis: fakeApis({ vault: api }) });
    // An entry without a date has no "Saved" part, so its row reads just "Encrypted on your
    // devices" after the title.
    fireEvent.press(await screen.findByRole('button', { name: 'Wifi, Encrypted on your devices' }));
    expect(await screen.findByText('Secret not found')).toBeTruthy();
    expect(screen.queryByTestId('vault-qr-url')).toBeNull();
  });
});

describe('VaultUnlockScreen', () => {
  // A line break, accented letters and an emoji show that the text survives encryption and
  // decryption unchanged.
  const SECRET = 'first line\nsecond line — ünïcode 🎉';
  const PASSWORD = 'open sesame';
  // Filled in before the first test runs. It can be read inside tests but not in an it.each table,
  // which is built earlier, while this is still undefined.
  let payload: VaultPayload;

  beforeAll(async () => {
    // Encrypted once and shared, since the tests only read it.
    payload = await VaultCrypto.encryptText(SECRET, PASSWORD);
  });

  // Builds a service with a single outcome: an Error is thrown to the screen, anything else is
  // returned as the payload.
  const reader = (result: VaultPayload | Error) => ({
    decryptToken: jest.fn(async (_token: string) => {
      if (result instanceof Error) throw result;
      return result;
    }),
  });
  // Looks the field up again at each use, so its value comes from the latest render.
  const passwordField = () => screen.getByLabelText('Password');

  it('fetches once for the token and shows the form under the note', async () => {
    const api = reader(payload);
    // The token has characters that URL encoding would change. It must reach the service exactly
    // as given.
    renderScreen(<VaultUnlockScreen token="t+1/=" />, { apis: fakeApis({ vault: api }) });
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    expect(await screen.findByText('The password never leaves this phone.')).toBeTruthy();
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeTruthy();
    // Comparing the whole call list checks three things: one call, one argument, and the token
    // unchanged.
    expect(api.decryptToken.mock.calls).toEqual([['t+1/=']]);
  });

  // Covers a refused token, an unknown one and an answer that cannot be read. With no payload
  // there is nothing to unlock, so the form must be missing in all three cases.
  it.each([
    [
      'an empty token refused by the service',
      '',
      new ApiException('Missing token', 400),
      'Missing token',
    ],
    [
      'a token not found',
      'gone',
      new ApiException('Decrypt link not found', 404),
      'Decrypt link not found',
    ],
    [
      'an answer without a payload',
      't',
      new TypeError('Vault payload has no "salt"'),
      'Vault payload has no "salt"',
    ],
  ])('shows %s in the gap card, and nothing else', async (_case, token, failure, message) => {
    const api = reader(failure);
    renderScreen(<VaultUnlockScreen token={token} />, { apis: fakeApis({ vault: api }) });
    expect(await screen.findByText('Could not load ciphertext')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Unlock' })).toBeNull();
    // Holds for the empty token too: the screen passes it on and leaves the refusal to the
    // service.
    expect(api.decryptToken).toHaveBeenCalledWith(token);
  });

  // Status 410 means that the link existed and has ended. It gets advice on what to do next
  // instead of the general loading error.
  it.each([['This link was removed'], ['This link has expired']])(
    'a link that ended reads "%s", with no form',
    async (text) => {
      renderScreen(<VaultUnlockScreen token="t" />, {
        apis: fakeApis({ vault: reader(new ApiException(text, 410)) }),
      });
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('Ask the person who sent it for a new link.')).toBeTruthy();
      expect(screen.queryByText('Could not load ciphertext')).toBeNull();
      expect(screen.queryByLabelText('Password')).toBeNull();
    },
  );

  it('keeps the form through three wrong passwords and shows the secret on the fourth', async () => {
    renderScreen(<VaultUnlockScreen token="t" />, { apis: fakeApis({ vault: reader(payload) }) });
    await screen.findByLabelText('Password');
    // Each attempt is close to the right password: a part of it, one with a space at the end, and
    // one with a capital letter. The second would succeed if the screen trimmed the password.
    for (const wrong of ['open', 'open sesame ', 'Open sesame']) {
      fireEvent.changeText(passwordField(), wrong);
      fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
      expect(await screen.findByText(COULD_NOT)).toBeTruthy();
      // Decryption is asynchronous, and a press on a disabled button does nothing, so the next
      // attempt waits until the button is ready again.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Unlock' })).toBeEnabled());
      // The wrong password stays in the field, so a typing mistake can be corrected.
      expect(passwordField().props.value).toBe(wrong);
    }
    fireEvent.changeText(passwordField(), PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    const shown = await screen.findByTestId('vault-plaintext');
    // Compares the exact text, line break included.
    expect(shown.props.children).toBe(SECRET);
    expect(shown.props.selectable).toBe(true);
    // Once the secret is shown, the form and the last error have to be gone.
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByText(COULD_NOT)).toBeNull();
  });

  it('unlocks from the keyboard like the button', async () => {
    renderScreen(<VaultUnlockScreen token="t" />, { apis: fakeApis({ vault: reader(payload) }) });
    await screen.findByLabelText('Password');
    fireEvent.changeText(passwordField(), PASSWORD);
    fireEvent(passwordField(), 'submitEditing');
    expect((await screen.findByTestId('vault-plaintext')).props.children).toBe(SECRET);
  });

  it('tries an empty password like any other', async () => {
    const empty = await VaultCrypto.encryptText('no password at all', '');
    renderScreen(<VaultUnlockScreen token="t" />, { apis: fakeApis({ vault: reader(empty) }) });
    await screen.findByLabelText('Password');
    // Nothing is typed before this press; the screen must try to decrypt anyway and not insist on
    // a password.
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    expect((await screen.findByTestId('vault-plaintext')).props.children).toBe(
      'no password at all',
    );
  });

  it('shows a damaged ciphertext as the password hint', async () => {
    // Replaces the last four characters, which is one whole base64 group, so the text still
    // decodes and the damage lies in the data itself.
    const damaged = new VaultPayload(
      payload.salt,
      payload.iv,
      payload.ciphertext.slice(0, -4) + 'AAA=',
    );
    renderScreen(<VaultUnlockScreen token="t" />, { apis: fakeApis({ vault: reader(damaged) }) });
    await screen.findByLabelText('Password');
    // The password is the right one here, so the failure can come only from the ciphertext. The
    // screen does not tell the two causes apart.
    fireEvent.changeText(passwordField(), PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText(COULD_NOT)).toBeTruthy();
  });
});
