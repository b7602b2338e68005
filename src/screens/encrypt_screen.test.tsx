/*
 * Tests the encrypt screen through its labels and buttons, together with the helpers that split
 * pasted text and measure secrets. Encryption and decryption run for real, while the vault
 * service, the clipboard and the route parameters are replaced by fakes. The tests type into
 * fields, press a button and then check what reached the clipboard, the vault fake, the navigation
 * log or the screen. The clipboard fake is shared by all of them, so it is reset before each test.
 * Promises held open by hand let some tests look at the screen while work is still under way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { ApiException } from '@/api/errors';
import { VaultSecret, type VaultApi } from '@/api/vault_api';
import { encodeBase64, VaultCrypto, VaultPayload } from '@/crypto/vault_crypto';
import { Clipboard } from '@/platform/clipboard';
import { fakeApis } from '@/test/fakes';
import { renderScreen } from '@/test/render';
import { deferred } from '@/test/deferred';

import {
  EncryptScreen,
  MAX_SECRET_BYTES,
  NEED_THREE_PARTS,
  SERVICE_MAX_CIPHERTEXT,
  maxSecretBytes,
  secretBytes,
  tooLongText,
  pastedPayload,
} from './encrypt_screen';

jest.mock('expo-router', () => ({ useLocalSearchParams: () => ({}) }));
/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with 'mock', so the prefix must stay. The object is touched only when
 * setText or getText runs, by which time it has been initialised.
 */
const mockClipboard = { text: '' };
jest.mock('@/platform/clipboard', () => ({
  Clipboard: {
    setText: jest.fn(async (t: string) => {
      mockClipboard.text = t;
    }),
    getText: jest.fn(async () => mockClipboard.text),
  },
}));

// A payload made with node:crypto for this password and text.
const KNOWN = {
  salt: 'AAECAwQFBgcICQoLDA0ODw==',
  iv: 'oKGio6Slpqeoqaqr',
  ciphertext: 'eCYSOSgp30H2+6tigzzjA151xHxhdzAeayaMO0UVcOUZW0kArydQwuPxnjDHw5M8dkoB2g==',
  password: 'correct horse battery staple',
  text: 'Quilmo vault — café 🎉\nline two',
};
/**
 * The decrypt cases below expect this one message for a wrong password and for malformed input
 * alike.
 */
const COULD_NOT = 'Could not decrypt. Check the password.';

type VaultLinkMaker = Pick<VaultApi, 'create' | 'share'>;

/**
 * By default the saved secret carries no token, so the screen has to make the second call, share,
 * to get one. That token contains +, / and =, which shows up any missing URL encoding. Passing
 * over replaces either call.
 */
function fakeVault(over: Partial<VaultLinkMaker> = {}) {
  return {
    create: jest.fn(async (_p: VaultPayload) => new VaultSecret('s1', null)),
    share: jest.fn(async (_id: string) => 'tok+/='),
    ...over,
  };
}

/**
 * These are functions, not stored elements, because each query must see the tree as it is after a
 * tab switch or an update.
 */
const secretField = () => screen.getByLabelText('Secret text');
const encryptPassword = () => screen.getByLabelText('Password (8+ characters)');
/**
 * A string label matches in full, so 'Password' does not find the Encrypt tab's 'Password (8+
 * characters)'.
 */
const decryptPassword = () => screen.getByLabelText('Password');
/**
 * The role tells the 'Decrypt' tab from the 'Decrypt' button, which share a name.
 */
const tab = (name: 'Encrypt' | 'Decrypt') => fireEvent.press(screen.getByRole('tab', { name }));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

// mockClear forgets the recorded calls but keeps the fake's behaviour, so setText still writes to
// mockClipboard.
beforeEach(() => {
  mockClipboard.text = '';
  jest.mocked(Clipboard.setText).mockClear();
});

describe('EncryptScreen encrypting', () => {
  // Password length is counted in UTF-16 units, and a key emoji takes two: four make 8 and pass,
  // three plus a letter make 7 and fail. Spaces count as they are, since neither field is trimmed
  // before the check.
  it.each([
    ['an empty secret', '', 'longenough', false],
    ['a 7-character password', 'secret', '1234567', false],
    ['an 8-character password', 'secret', '12345678', true],
    ['a secret of spaces and a password of spaces', '   ', '        ', true],
    ['four emoji as the password (8 UTF-16 units)', 'x', '🔑🔑🔑🔑', true],
    ['three emoji and a letter (7 units)', 'x', '🔑🔑🔑a', false],
  ])('%s: copies=%s', async (_case, secret, password, copies) => {
    renderScreen(<EncryptScreen />, { apis: fakeApis({ vault: fakeVault() }) });
    fireEvent.changeText(secretField(), secret);
    fireEvent.changeText(encryptPassword(), password);
    press('Encrypt & copy');
    if (copies) {
      expect(await screen.findByText('Encrypted text copied')).toBeTruthy();
      expect(screen.queryByText('Enter text and a password of 8+ characters.')).toBeNull();
    } else {
      // Found without waiting, because the input is rejected before any encryption starts.
      expect(screen.getByText('Enter text and a password of 8+ characters.')).toBeTruthy();
      expect(Clipboard.setText).not.toHaveBeenCalled();
    }
  });

  it('copies the three Base64 lines, which decrypt back to the secret', async () => {
    renderScreen(<EncryptScreen />);
    fireEvent.changeText(secretField(), 'line one\nline two');
    fireEvent.changeText(encryptPassword(), 'hunter2hunter2');
    press('Encrypt & copy');
    await screen.findByText('Encrypted text copied');
    const lines = mockClipboard.text.split('\n');
    // A trailing line break would give a fourth, empty piece, so the copied text must end with the
    // ciphertext itself.
    expect(lines).toHaveLength(3);
    expect(mockClipboard.text.endsWith('\n')).toBe(false);
    // The lines go to the constructor in the order they were copied; a changed order would make
    // the decryption below fail.
    const payload = new VaultPayload(lines[0], lines[1], lines[2]);
    expect(await VaultCrypto.decryptText(payload, 'hunter2hunter2')).toBe('line one\nline two');
  });

  it('decrypts the pasted copy text on the other tab and brings the secret back', async () => {
    renderScreen(<EncryptScreen />);
    fireEvent.changeText(secretField(), 'the launch code');
    fireEvent.changeText(encryptPassword(), 'password123');
    press('Encrypt & copy');
    await screen.findByText('Encrypted text copied');
    // Emptied so that the secret seen later can only have come from decrypting.
    fireEvent.changeText(secretField(), '');

    tab('Decrypt');
    // Salt and IV stay empty, so the screen must split the pasted text itself. The password is not
    // typed again because the tabs share it.
    fireEvent.changeText(screen.getByLabelText('Ciphertext'), mockClipboard.text);
    press('Decrypt');
    await waitFor(() => expect(secretField().props.value).toBe('the launch code'));
    expect(screen.getByRole('tab', { name: 'Encrypt' })).toBeSelected();
    // The Decrypt tab keeps what was typed there.
    tab('Decrypt');
    expect(screen.getByLabelText('Ciphertext').props.value).toBe(mockClipboard.text);
    expect(decryptPassword().props.value).toBe('password123');
  });

  it('shares one password between the tabs, and one visibility toggle', () => {
    renderScreen(<EncryptScreen />);
    fireEvent.changeText(encryptPassword(), 'typed here');
    tab('Decrypt');
    expect(decryptPassword().props.value).toBe('typed here');
    expect(decryptPassword().props.secureTextEntry).toBe(true);
    // The toggle is offered on the Encrypt tab only, yet its setting also governs the Decrypt
    // field, as the last check shows.
    expect(screen.queryByRole('button', { name: 'Show password' })).toBeNull();
    fireEvent.changeText(decryptPassword(), 'typed there');
    tab('Encrypt');
    expect(encryptPassword().props.value).toBe('typed there');

    press('Show password');
    expect(encryptPassword().props.secureTextEntry).toBe(false);
    press('Hide password');
    expect(encryptPassword().props.secureTextEntry).toBe(true);
    // Leaves the password visible before the switch, so the Decrypt tab must have picked up the
    // changed setting rather than its hidden default.
    press('Show password');
    tab('Decrypt');
    expect(decryptPassword().props.secureTextEntry).toBe(false);
  });
});

describe('EncryptScreen shareable link', () => {
  const fill = () => {
    fireEvent.changeText(secretField(), 'wifi: hunter2');
    fireEvent.changeText(encryptPassword(), 'longpassword');
  };

  it('creates, shares, and goes to the vault share result with the token encoded', async () => {
    const api = fakeVault();
    const { nav } = renderScreen(<EncryptScreen />, { apis: fakeApis({ vault: api }) });
    fill();
    press('Get shareable link');
    // The token 'tok+/=' has to arrive as tok%2B%2F%3D, since a bare + in a query can be read as a
    // space. The title is the field's default.
    await waitFor(() =>
      expect(nav.calls).toEqual([
        ['go', '/share-result?kind=vault&id=tok%2B%2F%3D&title=Shared%20secret'],
      ]),
    );
    // 's1' is the id the create fake returned, so this ties the share request to the secret just
    // saved.
    expect(api.share).toHaveBeenCalledWith('s1');
    // Only ciphertext leaves: the payload decrypts with the password, and holds neither text.
    const sent = jest.mocked(api.create).mock.calls[0][0];
    expect(JSON.stringify(sent)).not.toContain('hunter2');
    expect(JSON.stringify(sent)).not.toContain('longpassword');
    expect(await VaultCrypto.decryptText(sent, 'longpassword')).toBe('wifi: hunter2');
  });

  it('uses the token the saved secret already carries, without a share request', async () => {
    // The second argument is the token; with 'ready' already present, the link can be built from
    // the create answer alone.
    const api = fakeVault({ create: jest.fn(async () => new VaultSecret('s2', 'ready')) });
    const { nav } = renderScreen(<EncryptScreen />, { apis: fakeApis({ vault: api }) });
    fill();
    press('Get shareable link');
    await waitFor(() =>
      expect(nav.calls).toEqual([
        ['go', '/share-result?kind=vault&id=ready&title=Shared%20secret'],
      ]),
    );
    expect(api.share).not.toHaveBeenCalled();
  });

  // Covers a failure at either request. Error messages are shown as they come, while an empty
  // token raises no error and needs the screen's own message.
  it.each([
    [
      'a refused save',
      {
        create: jest.fn(async () => Promise.reject(new ApiException('Could not save secret', 401))),
      },
      'Could not save secret',
    ],
    [
      'a refused share',
      { share: jest.fn(async () => Promise.reject(new ApiException('Bad share payload'))) },
      'Bad share payload',
    ],
    [
      'a share answer without a token',
      { share: jest.fn(async () => '') },
      'Could not create share link',
    ],
    [
      'a transport failure',
      { create: jest.fn(async () => Promise.reject(new Error('Network Error'))) },
      'Network Error',
    ],
  ])('shows %s and stays', async (_case, over, message) => {
    const { nav } = renderScreen(<EncryptScreen />, {
      apis: fakeApis({ vault: fakeVault(over as Partial<VaultLinkMaker>) }),
    });
    fill();
    press('Get shareable link');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(nav.calls).toEqual([]);
    // The button must become usable again after a failure so that the user can retry; this may
    // happen slightly later than the message, hence the wait.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Get shareable link' })).toBeEnabled(),
    );
  });

  it('saves under the chosen title and names the share after it', async () => {
    const api = fakeVault();
    const { nav } = renderScreen(<EncryptScreen />, { apis: fakeApis({ vault: api }) });
    fill();
    expect(screen.getByLabelText('Title').props.value).toBe('Shared secret');
    fireEvent.changeText(screen.getByLabelText('Title'), ' Wifi & guests ');
    press('Get shareable link');
    await waitFor(() => expect(nav.calls).toHaveLength(1));
    // The fake names only the payload parameter, but Jest records every argument passed, so the
    // title can be read as the second one. The outer spaces are gone by then.
    expect(jest.mocked(api.create).mock.calls[0][1]).toBe('Wifi & guests');
    // The & inside the title must become %26, or it would end the title parameter early.
    expect(nav.calls[0][1]).toMatch(/&title=Wifi%20%26%20guests$/);
  });

  it.each([
    ['Get shareable link', 'Encrypt & copy'],
    ['Encrypt & copy', 'Get shareable link'],
  ])('turns the spinner on "%s" only, the button pressed', async (pressed, other) => {
    const pending = deferred<VaultSecret>();
    const copied = deferred<void>();
    const copying = pressed === 'Encrypt & copy';
    // Set only when copying, because an unused one-time implementation would survive mockClear and
    // hold up a copy in a later test.
    if (copying) jest.mocked(Clipboard.setText).mockImplementationOnce(() => copied.promise);
    const api = fakeVault({ create: jest.fn(() => pending.promise) });
    renderScreen(<EncryptScreen />, { apis: fakeApis({ vault: api }) });
    fill();
    press(pressed);
    // Comparing with true makes a button without any accessibility state count as not busy.
    const busy = (name: string) =>
      screen.getByRole('button', { name }).props.accessibilityState?.busy === true;
    await waitFor(() => expect(busy(pressed)).toBe(true));
    expect(busy(other)).toBe(false);
    // The other button shows no spinner but is still disabled, so the two actions cannot overlap.
    expect(screen.getByRole('button', { name: other })).toBeDisabled();
    // Held at the step after the encryption, so nothing of this test runs on into the next.
    await waitFor(() => expect(copying ? Clipboard.setText : api.create).toHaveBeenCalled());
    // Both promises are resolved although the case waits on just one; act lets the resulting state
    // updates finish inside the test.
    await act(async () => {
      pending.resolve(new VaultSecret('s1', 't'));
      copied.resolve();
    });
  });

  it('ignores taps while busy', async () => {
    const pending = deferred<VaultSecret>();
    const api = fakeVault({ create: jest.fn(() => pending.promise) });
    renderScreen(<EncryptScreen />, { apis: fakeApis({ vault: api }) });
    fill();
    press('Get shareable link');
    await waitFor(() => expect(api.create).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Get shareable link' })).toBeDisabled();
    // Both buttons are tried while the first request is held open. The counts are checked after it
    // resolves, which would also reveal a tap that had been queued.
    press('Encrypt & copy');
    fireEvent.press(screen.getByRole('button', { name: 'Get shareable link' }));
    await act(async () => pending.resolve(new VaultSecret('s1', 't')));
    expect(api.create).toHaveBeenCalledTimes(1);
    expect(Clipboard.setText).not.toHaveBeenCalled();
  });

  it.each(['link', 'copy'] as const)(
    'after leaving mid-%s shows nothing and goes nowhere',
    async (mode) => {
      const pending = deferred<VaultSecret>();
      const copied = deferred<void>();
      const api = fakeVault({ create: jest.fn(() => pending.promise) });
      if (mode === 'copy')
        jest.mocked(Clipboard.setText).mockImplementationOnce(() => copied.promise);
      const { nav, rerender } = renderScreen(<EncryptScreen />, { apis: fakeApis({ vault: api }) });
      fill();
      press(mode === 'link' ? 'Get shareable link' : 'Encrypt & copy');
      await waitFor(() =>
        expect(mode === 'link' ? api.create : Clipboard.setText).toHaveBeenCalled(),
      );
      // Rendering a plain View unmounts the screen while its request or clipboard write is still
      // open; the results that arrive afterwards must have no effect.
      rerender(<View />);
      await act(async () => {
        pending.resolve(new VaultSecret('s1', 't'));
        copied.resolve();
      });
      expect(nav.calls).toEqual([]);
      expect(screen.queryByText('Encrypted text copied')).toBeNull();
    },
  );
});

describe('EncryptScreen decrypting', () => {
  const split = `${KNOWN.salt}\n${KNOWN.iv}\n${KNOWN.ciphertext}`;
  // The ciphertext is cut at 20 and 41 with a line break and a space between the pieces, so
  // joining them gives the original back with nothing lost.
  const brokenUp = `  ${KNOWN.salt}\t${KNOWN.iv}  ${KNOWN.ciphertext.slice(0, 20)}\n${KNOWN.ciphertext.slice(20, 41)} ${KNOWN.ciphertext.slice(41)}\n`;

  // The columns are the case name, ciphertext, salt, IV, password and expected error, where null
  // means success. A salt or IV filled in alone is ignored and the ciphertext box is split
  // instead; with both filled, the box is taken as pure ciphertext, so whitespace inside it makes
  // decryption fail. Spaces alone do not count as empty and get the three-part message. The
  // overlong salt, 344 Base64 characters, decodes to 258 bytes.
  it.each([
    [
      'the three fields, ciphertext with a trailing line break',
      `${KNOWN.ciphertext}\n`,
      KNOWN.salt,
      KNOWN.iv,
      KNOWN.password,
      null,
    ],
    ['the copy text alone', split, '', '', KNOWN.password, null],
    ['the copy text with only the salt field filled', split, 'bogus', '', KNOWN.password, null],
    ['the copy text with only the iv field filled', split, '', 'bogus', KNOWN.password, null],
    ['any whitespace, the ciphertext broken across lines', brokenUp, '', '', KNOWN.password, null],
    [
      'fewer than three pieces',
      `${KNOWN.salt}\n${KNOWN.iv}`,
      '',
      '',
      KNOWN.password,
      NEED_THREE_PARTS,
    ],
    ['a ciphertext of spaces', '   ', '', '', KNOWN.password, NEED_THREE_PARTS],
    [
      'the fields filled and whitespace inside the ciphertext',
      `${KNOWN.ciphertext.slice(0, 9)} ${KNOWN.ciphertext.slice(9)}`,
      KNOWN.salt,
      KNOWN.iv,
      KNOWN.password,
      COULD_NOT,
    ],
    ['a wrong password', split, '', '', 'correct horse battery stapler', COULD_NOT],
    ['a one-character wrong password', split, '', '', 'x', COULD_NOT],
    [
      'an empty ciphertext',
      '',
      KNOWN.salt,
      KNOWN.iv,
      KNOWN.password,
      'Paste ciphertext and enter the password.',
    ],
    ['an empty password', split, '', '', '', 'Paste ciphertext and enter the password.'],
    [
      'a salt too long to pack',
      `${'A'.repeat(344)}\n${KNOWN.iv}\n${KNOWN.ciphertext}`,
      '',
      '',
      KNOWN.password,
      COULD_NOT,
    ],
  ])('%s', async (_case, ciphertext, salt, iv, password, error) => {
    renderScreen(<EncryptScreen />);
    tab('Decrypt');
    fireEvent.changeText(screen.getByLabelText('Ciphertext'), ciphertext);
    fireEvent.changeText(screen.getByLabelText('Salt (optional)'), salt);
    fireEvent.changeText(screen.getByLabelText('IV (optional)'), iv);
    fireEvent.changeText(decryptPassword(), password);
    press('Decrypt');
    if (error === null) {
      await waitFor(() => expect(secretField().props.value).toBe(KNOWN.text));
    } else {
      expect(await screen.findByText(error)).toBeTruthy();
      // A failed attempt stays on the Decrypt tab; only success moves to the secret field.
      expect(screen.getByRole('tab', { name: 'Decrypt' })).toBeSelected();
    }
  });

  it('shows the same error line on both tabs, and clears it on the next try', async () => {
    renderScreen(<EncryptScreen />);
    tab('Decrypt');
    press('Decrypt');
    expect(screen.getByText('Paste ciphertext and enter the password.')).toBeTruthy();
    tab('Encrypt');
    expect(screen.getByText('Paste ciphertext and enter the password.')).toBeTruthy();
    fireEvent.changeText(secretField(), 'x');
    fireEvent.changeText(encryptPassword(), '12345678');
    press('Encrypt & copy');
    await screen.findByText('Encrypted text copied');
    // The old message belongs to an earlier attempt, so a successful copy must have removed it.
    expect(screen.queryByText('Paste ciphertext and enter the password.')).toBeNull();
  });
});

describe('pastedPayload', () => {
  it('joins every piece after the second into the ciphertext', () => {
    // Splitting on whitespace gives a, b, c1, c2 and c3; the first two become salt and IV and the
    // rest are joined without separators.
    expect(pastedPayload(' a\n b \t c1 c2\nc3 ', '', '').toJson()).toEqual({
      salt: 'a',
      iv: 'b',
      ciphertext: 'c1c2c3',
    });
  });

  it('trims the three fields when salt and iv are both given', () => {
    expect(pastedPayload(' c \n', ' s ', '\ti\n').toJson()).toEqual({
      salt: 's',
      iv: 'i',
      ciphertext: 'c',
    });
  });
});

describe('the link limit', () => {
  // Sealing adds 16 bytes and Base64 turns every started group of 3 bytes into 4 characters.
  // 149,984 + 16 = 150,000 bytes gives exactly 200,000 characters, and one byte more starts a new
  // group for 200,004. For a limit of 40 characters, 10 groups hold 30 bytes, leaving 14 for the
  // text.
  it('is the longest text whose sealed Base64 the service still keeps', () => {
    expect(MAX_SECRET_BYTES).toBe(149_984);
    const base64Length = (textBytes: number) => encodeBase64(new Uint8Array(textBytes + 16)).length;
    expect(base64Length(MAX_SECRET_BYTES)).toBeLessThanOrEqual(SERVICE_MAX_CIPHERTEXT);
    expect(base64Length(MAX_SECRET_BYTES + 1)).toBeGreaterThan(SERVICE_MAX_CIPHERTEXT);
    expect(maxSecretBytes(40)).toBe(14);
  });

  it.each([
    ['letters', 'a', 1],
    ['accented letters', 'é', 2],
    ['a symbol', '€', 3],
    ['emoji', '🎉', 4],
  ])('counts %s by their UTF-8 length', (_case, unit, bytes) => {
    // Ten party emoji must count as 40 bytes, although the string's own length is 20.
    expect(secretBytes(unit.repeat(10))).toBe(10 * bytes);
  });

  const fillWith = (text: string) => {
    fireEvent.changeText(secretField(), text);
    fireEvent.changeText(encryptPassword(), 'longpassword');
  };

  // The limit applies to bytes, not characters: 74,992 two-byte letters come to exactly 149,984
  // and pass. In the last case 149,981 letters plus a 4-byte emoji make 149,985, one too many.
  it.each([
    ['at the limit', 'a'.repeat(MAX_SECRET_BYTES), true],
    ['one byte over', 'a'.repeat(MAX_SECRET_BYTES + 1), false],
    ['at the limit in two-byte letters', 'é'.repeat(MAX_SECRET_BYTES / 2), true],
    ['over it by one emoji', 'a'.repeat(MAX_SECRET_BYTES - 3) + '🎉', false],
  ])('takes a secret %s for a link, or says why not', async (_case, text, accepted) => {
    const api = fakeVault();
    renderScreen(<EncryptScreen />, { apis: fakeApis({ vault: api }) });
    fillWith(text);
    const bytes = secretBytes(text);
    // The locale is fixed so that the expected number has comma grouping whatever machine runs the
    // test.
    expect(screen.getByText(`${bytes.toLocaleString('en-US')} / 149,984 bytes`)).toBeTruthy();
    press('Get shareable link');
    if (accepted) {
      await waitFor(() => expect(api.create).toHaveBeenCalledTimes(1));
    } else {
      // The refusal appears without waiting and the vault fake is never called.
      expect(screen.getByText(tooLongText(bytes))).toBeTruthy();
      expect(api.create).not.toHaveBeenCalled();
    }
  });

  // The limit comes from what the service stores, so a copy, which goes only to the clipboard, is
  // not held to it.
  it('still copies a secret too long for a link', async () => {
    renderScreen(<EncryptScreen />, { apis: fakeApis({ vault: fakeVault() }) });
    fillWith('a'.repeat(MAX_SECRET_BYTES + 1));
    press('Encrypt & copy');
    expect(await screen.findByText('Encrypted text copied')).toBeTruthy();
  });
});
