import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import { VaultCrypto, VaultPayload } from '@/crypto/vault_crypto';
import { LibraryItem } from '@/models/library';
import { renderScreen } from '@/test/render';
import { deferred } from '@/test/deferred';

import { VaultListScreen, VaultUnlockScreen } from './vault_screens';

jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));

const COULD_NOT = 'Could not decrypt. Check the password.';
const item = (id: string, title: string) => new LibraryItem({ id, title, kind: 'vault' });

describe('VaultListScreen', () => {
  it('shows a spinner, then the items in the service order', async () => {
    const pending = deferred<LibraryItem[]>();
    const api = { mine: jest.fn(() => pending.promise) };
    renderScreen(<VaultListScreen api={api} />);
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    await act(async () => pending.resolve([item('b', 'Wifi'), item('a', 'Bank PIN')]));
    const titles = screen.getAllByText(/^(Wifi|Bank PIN)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Wifi', 'Bank PIN']);
    expect(screen.getAllByText('Encrypted on your devices')).toHaveLength(2);
    expect(screen.queryByText('Vault needs an account')).toBeNull();
    expect(api.mine).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the service refusal', new ApiException('Not signed in', 401), 'Not signed in'],
    ['a transport failure by its text', new Error('Network Error'), 'Network Error'],
  ])('shows %s under "Vault needs an account"', async (_case, failure, message) => {
    renderScreen(<VaultListScreen api={{ mine: jest.fn(async () => Promise.reject(failure)) }} />);
    expect(await screen.findByText('Vault needs an account')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('Encrypted on your devices')).toBeNull();
  });

  it('pushes the encrypt screen for a new secret', async () => {
    const { nav } = renderScreen(<VaultListScreen api={{ mine: jest.fn(async () => []) }} />);
    await waitFor(() => expect(screen.queryAllByLabelText('Loading')).toHaveLength(0));
    fireEvent.press(screen.getByRole('button', { name: 'New secret' }));
    expect(nav.calls).toEqual([['push', '/encrypt']]);
  });
});

describe('VaultUnlockScreen', () => {
  const SECRET = 'first line\nsecond line — ünïcode 🎉';
  const PASSWORD = 'open sesame';
  let payload: VaultPayload;

  beforeAll(async () => {
    payload = await VaultCrypto.encryptText(SECRET, PASSWORD);
  });

  const reader = (result: VaultPayload | Error) => ({
    decryptToken: jest.fn(async (_token: string) => {
      if (result instanceof Error) throw result;
      return result;
    }),
  });
  const passwordField = () => screen.getByLabelText('Password');

  it('fetches once for the token and shows the form under the note', async () => {
    const api = reader(payload);
    renderScreen(<VaultUnlockScreen token="t+1/=" api={api} />);
    expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
    expect(await screen.findByText('The password never leaves this phone.')).toBeTruthy();
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Unlock' })).toBeTruthy();
    expect(api.decryptToken.mock.calls).toEqual([['t+1/=']]);
  });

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
    renderScreen(<VaultUnlockScreen token={token} api={api} />);
    expect(await screen.findByText('Could not load ciphertext')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Unlock' })).toBeNull();
    expect(api.decryptToken).toHaveBeenCalledWith(token);
  });

  it('keeps the form through three wrong passwords and shows the secret on the fourth', async () => {
    renderScreen(<VaultUnlockScreen token="t" api={reader(payload)} />);
    await screen.findByLabelText('Password');
    for (const wrong of ['open', 'open sesame ', 'Open sesame']) {
      fireEvent.changeText(passwordField(), wrong);
      fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
      expect(await screen.findByText(COULD_NOT)).toBeTruthy();
      await waitFor(() => expect(screen.getByRole('button', { name: 'Unlock' })).toBeEnabled());
      expect(passwordField().props.value).toBe(wrong);
    }
    fireEvent.changeText(passwordField(), PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    const shown = await screen.findByTestId('vault-plaintext');
    expect(shown.props.children).toBe(SECRET);
    expect(shown.props.selectable).toBe(true);
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByText(COULD_NOT)).toBeNull();
  });

  it('unlocks from the keyboard like the button', async () => {
    renderScreen(<VaultUnlockScreen token="t" api={reader(payload)} />);
    await screen.findByLabelText('Password');
    fireEvent.changeText(passwordField(), PASSWORD);
    fireEvent(passwordField(), 'submitEditing');
    expect((await screen.findByTestId('vault-plaintext')).props.children).toBe(SECRET);
  });

  it('tries an empty password like any other', async () => {
    const empty = await VaultCrypto.encryptText('no password at all', '');
    renderScreen(<VaultUnlockScreen token="t" api={reader(empty)} />);
    await screen.findByLabelText('Password');
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    expect((await screen.findByTestId('vault-plaintext')).props.children).toBe(
      'no password at all',
    );
  });

  it('shows a damaged ciphertext as the password hint', async () => {
    const damaged = new VaultPayload(
      payload.salt,
      payload.iv,
      payload.ciphertext.slice(0, -4) + 'AAA=',
    );
    renderScreen(<VaultUnlockScreen token="t" api={reader(damaged)} />);
    await screen.findByLabelText('Password');
    fireEvent.changeText(passwordField(), PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
    expect(await screen.findByText(COULD_NOT)).toBeTruthy();
  });
});
