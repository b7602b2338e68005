/*
 * Tests the API keys screen over a fake billing API: listing, creating, copying and revoking keys,
 * the guest view and the docs link. `fakeBilling` gives the screen its answers and the tests the
 * mocks to inspect, while `renderScreen` signs a user in by default. The fake keeps no state, so a
 * created or revoked key does not change what `listKeys` returns; row changes on screen have to
 * come from the answers to those calls. Requests run asynchronously, which is why many presses are
 * followed by an `act` flush.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ApiKeyItem, BillingApi } from '@/api/billing_api';
import { ApiException, PlainError } from '@/api/errors';
import { openExternal } from '@/api/openers';
import { Clipboard } from '@/platform/clipboard';
import { getAfterLoginPath, setAfterLoginPath } from '@/state/after_login';
import { FakeAuth, fakeUser, renderScreen as renderWith } from '@/test/render';
import { deferred } from '@/test/deferred';

import { ApiKeysScreen, SHOWN_ONCE } from './api_keys_screen';

// Both openers and clipboard are replaced so that tests can read what was passed to them without
// leaving the app or touching the system.
jest.mock('@/api/openers', () => ({ openExternal: jest.fn(async () => undefined) }));
jest.mock('@/platform/clipboard', () => ({
  Clipboard: { setText: jest.fn(async () => undefined) },
}));

/** Signed in unless a test says otherwise: the keys belong to an account. */
const renderScreen = (
  ui: Parameters<typeof renderWith>[0],
  billing: BillingApi,
  auth = new FakeAuth(fakeUser()),
) => renderWith(ui, { auth, apis: { billing } });
/**
 * Matches the full name, so `Revoke` finds the dialog's button and not a row's `Revoke CI`.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Revokes through the confirmation the screen asks first. */
function revokeRow(keyName: string) {
  // The row's button sends nothing yet; it opens the question that the last press answers.
  press(`Revoke ${keyName}`);
  expect(screen.getByText('Revoke key?')).toBeTruthy();
  press('Revoke');
}

/**
 * Months count from zero, so 11 is December. The date is built in local time, and its day is
 * therefore the same in every time zone.
 */
const CREATED = new Date(2026, 11, 1, 9, 0);
const USED = new Date(2026, 11, 19, 18, 30);
const ci: ApiKeyItem = {
  id: 'k1',
  name: 'CI',
  prefix: 'qk_ci',
  key: null,
  createdAt: CREATED,
  lastUsedAt: USED,
};
/**
 * Lacks a prefix and both dates, which exercises the fallbacks: the id in place of the prefix, and
 * "Never used" in place of the dates.
 */
const bare: ApiKeyItem = {
  id: 'k2',
  name: 'Laptop',
  prefix: null,
  key: null,
  createdAt: null,
  lastUsedAt: null,
};

/**
 * Pass an `Error` to make each listing fail; creating and revoking still succeed unless a test
 * overrides them.
 */
function fakeBilling(keys: ApiKeyItem[] | Error = [ci, bare]) {
  const api = {
    listKeys: jest.fn(async () => {
      if (keys instanceof Error) throw keys;
      return keys;
    }),
    createKey: jest.fn(async (name: string): Promise<ApiKeyItem> => ({
      id: 'k3',
      name,
      prefix: 'qk_new',
      createdAt: null,
      lastUsedAt: null,
      key: 'qk_new_full_secret',
    })),
    revokeKey: jest.fn(async (_id: string): Promise<void> => undefined),
  };
  // One object under two types: `api` keeps the mock methods for the checks, `billing` satisfies
  // the screen although only three methods exist.
  return { api, billing: api as unknown as BillingApi };
}

/**
 * Gives the rows in screen order by their revoke labels. It throws when there are none, so a check
 * for an empty list needs `queryAllByRole` instead.
 */
const keyRows = () =>
  screen.getAllByRole('button', { name: /^Revoke / }).map((b) => b.props.accessibilityLabel);

describe('ApiKeysScreen', () => {
  it('shows the note, the field and the button and no keys when no listing answered', async () => {
    // The listing does answer here, with an empty array: the form stays and no row or summary card
    // appears.
    const { billing } = fakeBilling([]);
    renderScreen(<ApiKeysScreen />, billing);
    expect(
      await screen.findByText('Copy a new key once — it will not be shown again.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Key name').props.value).toBe('Phone key');
    expect(screen.getByRole('button', { name: 'Create key' })).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Revoke / })).toHaveLength(0);
    expect(screen.queryByRole('summary')).toBeNull();
  });

  it('shows each key by its prefix, or its id without one', async () => {
    const { billing } = fakeBilling();
    renderScreen(<ApiKeysScreen />, billing);
    expect(await screen.findByText('qk_ci')).toBeTruthy();
    expect(screen.getByText('Laptop')).toBeTruthy();
    expect(screen.getByText('k2')).toBeTruthy();
  });

  it('shows a listing that failed in transport in the gap card', async () => {
    const { billing } = fakeBilling(new Error('Network Error'));
    renderScreen(<ApiKeysScreen />, billing);
    // The card is found by one label that joins its title and message.
    expect(await screen.findByLabelText('API keys. Network Error')).toBeTruthy();
  });

  // `null` leaves the field untouched, so the prefilled name is sent. Three spaces trim to an
  // empty string, which is still sent and not replaced by the default.
  it.each([
    ['the default name', null, 'Phone key'],
    ['the name trimmed', '  deploy bot ', 'deploy bot'],
    ['an empty name for spaces', '   ', ''],
  ])('creates with %s', async (_label, typed, sent) => {
    const { api, billing } = fakeBilling();
    renderScreen(<ApiKeysScreen />, billing);
    const field = await screen.findByLabelText('Key name');
    if (typed !== null) fireEvent.changeText(field, typed);
    fireEvent.press(screen.getByRole('button', { name: 'Create key' }));
    await act(async () => undefined);
    expect(api.createKey).toHaveBeenCalledWith(sent);
  });

  it('shows the full new key once, above the list, with the new key as the first row', async () => {
    const { billing } = fakeBilling();
    renderScreen(<ApiKeysScreen />, billing);
    fireEvent.press(await screen.findByRole('button', { name: 'Create key' }));
    const secret = await screen.findByText('qk_new_full_secret');
    expect(secret.props.selectable).toBe(true);
    // The listing never contains `k3`, so the first row must come from the answer to the creation.
    expect(keyRows()).toEqual(['Revoke Phone key', 'Revoke CI', 'Revoke Laptop']);
  });

  it('shows a refused creation and keeps the key shown before; a later success clears the error', async () => {
    const { api, billing } = fakeBilling();
    renderScreen(<ApiKeysScreen />, billing);
    fireEvent.press(await screen.findByRole('button', { name: 'Create key' }));
    await screen.findByText('qk_new_full_secret');

    // Fails the second creation only. The first key's value cannot be fetched again, so an error
    // must not take it off the screen.
    api.createKey.mockRejectedValueOnce(new ApiException('Upgrade your plan', 402));
    fireEvent.press(screen.getByRole('button', { name: 'Create key' }));
    expect(await screen.findByLabelText('API keys. Upgrade your plan')).toBeTruthy();
    expect(screen.getByText('qk_new_full_secret')).toBeTruthy();

    // This answer has `key: null`, so after the success there is no value to show and the earlier
    // one has to go, together with the error card.
    api.createKey.mockResolvedValueOnce({ ...bare, id: 'k4', name: 'Phone key' });
    fireEvent.press(screen.getByRole('button', { name: 'Create key' }));
    await act(async () => undefined);
    expect(screen.queryByRole('summary')).toBeNull();
    expect(screen.queryByText('qk_new_full_secret')).toBeNull();
  });

  it('removes a row only after the service confirms, and says so when revoking fails', async () => {
    const { api, billing } = fakeBilling();
    renderScreen(<ApiKeysScreen />, billing);
    // Holds the revocation open, so the row can be checked between the request and its answer. A
    // screen that removed the row at once would fail here.
    const pending = deferred();
    api.revokeKey.mockReturnValueOnce(pending.promise);
    await screen.findByText('CI');
    revokeRow('CI');
    await act(async () => undefined);
    expect(api.revokeKey).toHaveBeenCalledWith('k1');
    expect(screen.getByText('CI')).toBeTruthy();
    await act(async () => pending.resolve());
    expect(screen.queryByText('CI')).toBeNull();

    api.revokeKey.mockRejectedValueOnce(new ApiException('Could not revoke key', 403));
    revokeRow('Laptop');
    expect(await screen.findByText('Could not revoke key')).toBeTruthy();
    // CI went with the first revocation; Laptop stays because the service refused.
    expect(keyRows()).toEqual(['Revoke Laptop']);
  });

  it('asks before revoking, and "Cancel" revokes nothing', async () => {
    const { api, billing } = fakeBilling();
    renderScreen(<ApiKeysScreen />, billing);
    fireEvent.press(await screen.findByRole('button', { name: 'Revoke CI' }));
    expect(screen.getByText(/Anything using “CI” stops working at once/)).toBeTruthy();
    press('Cancel');
    await act(async () => undefined);
    expect(api.revokeKey).not.toHaveBeenCalled();
    // Both rows remain, in their original order.
    expect(keyRows()).toEqual(['Revoke CI', 'Revoke Laptop']);
  });

  it('creates one key however often "Create key" is tapped while it runs', async () => {
    const { api, billing } = fakeBilling();
    renderScreen(<ApiKeysScreen />, billing);
    // Keeps the creation running while the button is pressed three times: twice before the flush
    // and once when it is already disabled. One call must come out of it.
    const pending = deferred<ApiKeyItem>();
    api.createKey.mockReturnValueOnce(pending.promise);
    fireEvent.press(await screen.findByRole('button', { name: 'Create key' }));
    press('Create key');
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Create key' })).toBeDisabled();
    press('Create key');
    expect(api.createKey).toHaveBeenCalledTimes(1);
    await act(async () =>
      pending.resolve({ ...bare, id: 'k3', name: 'Phone key', key: 'qk_full' }),
    );
    // The button works again once the answer is in, and the list has gained one row, not three.
    expect(screen.getByRole('button', { name: 'Create key' })).toBeEnabled();
    expect(keyRows()).toEqual(['Revoke Phone key', 'Revoke CI', 'Revoke Laptop']);
  });

  it('copies the new key, says it is shown once, and drops its value when it is revoked', async () => {
    const { billing } = fakeBilling();
    renderScreen(<ApiKeysScreen />, billing);
    fireEvent.press(await screen.findByRole('button', { name: 'Create key' }));
    await screen.findByText('qk_new_full_secret');
    expect(screen.getByText(SHOWN_ONCE)).toBeTruthy();
    press('Copy key');
    expect(Clipboard.setText).toHaveBeenCalledWith('qk_new_full_secret');
    expect(await screen.findByText('Copied')).toBeTruthy();

    // Revoking another key leaves the new value on screen; it disappears only when its own key,
    // `k3`, is revoked.
    revokeRow('CI');
    await act(async () => undefined);
    expect(screen.getByText('qk_new_full_secret')).toBeTruthy();
    revokeRow('Phone key');
    await act(async () => undefined);
    expect(screen.queryByText('qk_new_full_secret')).toBeNull();
    // The copy button goes with the value, as there is nothing left to copy.
    expect(screen.queryByRole('button', { name: 'Copy key' })).toBeNull();
  });

  it('shows a guest a sign-in card instead of the form, asks nothing, and comes back after', async () => {
    const { api, billing } = fakeBilling();
    // Starts from no stored path, so the value checked below can only come from pressing "Log in".
    setAfterLoginPath(null);
    const { nav } = renderScreen(<ApiKeysScreen />, billing, new FakeAuth());
    expect(screen.getByText('API keys need an account')).toBeTruthy();
    expect(screen.queryByLabelText('Key name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Create key' })).toBeNull();
    press('Log in');
    expect(nav.calls).toEqual([['push', '/login']]);
    // Stored so that a sign-in leads back to this screen instead of home.
    expect(getAfterLoginPath()).toBe('/api-keys');
    // Gives a listing time to start; without this flush the next check could pass too early.
    await act(async () => undefined);
    expect(api.listKeys).not.toHaveBeenCalled();
    // The path outlives the test, so it is cleared for those that follow.
    setAfterLoginPath(null);
  });

  it('opens the developer docs on the service origin, and says so when it cannot', async () => {
    const { billing } = fakeBilling();
    renderScreen(<ApiKeysScreen />, billing);
    const docs = await screen.findByRole('button', { name: 'Docs' });
    fireEvent.press(docs);
    expect(openExternal).toHaveBeenCalledWith('http://localhost:8787/developers');

    // The first press succeeded; this makes the second one fail. The message then appears with an
    // `Exception: ` prefix, unlike the bare text in the card after a refused creation.
    jest
      .mocked(openExternal)
      .mockRejectedValueOnce(new PlainError('Could not open http://localhost:8787/developers'));
    fireEvent.press(docs);
    expect(
      await screen.findByText('Exception: Could not open http://localhost:8787/developers'),
    ).toBeTruthy();
  });

  it('revoking removes every row with that id', async () => {
    // Two rows share the id `k1`. Revoking either one ends that key, so both must leave and only
    // `k2` remains.
    const { billing } = fakeBilling([ci, { ...ci, name: 'CI copy' }, bare]);
    renderScreen(<ApiKeysScreen />, billing);
    await screen.findByText('CI copy');
    revokeRow('CI copy');
    await act(async () => undefined);
    expect(keyRows()).toEqual(['Revoke Laptop']);
  });
});

describe('key dates', () => {
  it('shows when each key was made and last used, and a key never used says so', async () => {
    renderScreen(<ApiKeysScreen />, fakeBilling().billing);
    const [first, second] = await screen.findAllByTestId('api-key-dates');
    // Day and month are written differently in each locale, so the pattern fixes just the wording,
    // the separator and the year.
    expect(first).toHaveTextContent(/^Created .*2026 · Last used .*2026$/);
    expect(first).toHaveTextContent(
      new RegExp(CREATED.toLocaleDateString(undefined, { day: 'numeric' })),
    );
    // With both dates unknown there is no "Created" part at all, not an empty one.
    expect(second).toHaveTextContent(/^Never used$/);
  });
});
