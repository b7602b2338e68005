/*
 * Checks that phone network events reach the library's online flag and that the default retry rule
 * gives up when it should. The network module is mocked, so the listener that the wiring registers
 * can be taken from the mock's first call and fired by hand. That listener and the online manager
 * are shared by the network cases, so each of them ends by going back online.
 */
import { onlineManager, useQuery } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { addNetworkStateListener } from 'expo-network';
import { Text } from 'react-native';

import { ApiException } from '@/api/errors';
import { renderScreen } from '@/test/render';

import { makeQueryClient, wireQueryNetwork } from './query_client';

jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
}));

type NetworkListener = (state: { isConnected?: boolean | null }) => void;

function Probe({ load }: { load: () => Promise<string> }) {
  const q = useQuery({ queryKey: ['probe'], queryFn: load, networkMode: 'online' });
  return <Text>{q.data ?? (q.fetchStatus === 'paused' ? 'waiting for the network' : '…')}</Text>;
}

describe('the query cache follows the phone network', () => {
  let network: NetworkListener;

  // Runs once for the group because the wiring has a module-level guard: a second call returns
  // early and registers nothing.
  beforeAll(() => {
    wireQueryNetwork();
    network = jest.mocked(addNetworkStateListener).mock.calls[0][0] as NetworkListener;
  });
  afterEach(() => act(() => network({ isConnected: true })));

  // Columns are the state set first, the state then reported, and the expected flag. Null or
  // undefined after offline leaves it offline, so an unknown state must not overwrite the last
  // known one.
  it.each<[string, boolean, boolean | null | undefined, boolean]>([
    ['a lost connection goes offline', true, false, false],
    ['a connection comes back online', false, true, true],
    ['an unknown state keeps offline', false, null, false],
    ['a missing state keeps online', true, undefined, true],
    ['a missing state keeps offline', false, undefined, false],
  ])('%s', (_case, before, isConnected, online) => {
    act(() => network({ isConnected: before }));
    act(() => network({ isConnected }));
    expect(onlineManager.isOnline()).toBe(online);
  });

  it('a load started offline waits, and runs once the network is back', async () => {
    act(() => network({ isConnected: false }));
    const load = jest.fn(async () => 'loaded');
    renderScreen(<Probe load={load} />);
    expect(await screen.findByText('waiting for the network')).toBeTruthy();
    // The query is mounted but paused, so its function must not have run yet.
    expect(load).not.toHaveBeenCalled();
    act(() => network({ isConnected: true }));
    expect(await screen.findByText('loaded')).toBeTruthy();
  });
});

describe('retries of failed loads', () => {
  // Without the test option, retry is a function. It gets the failures so far, counted from 0: 0 <
  // 1 allows a second try, 1 < 1 does not.
  const retry = makeQueryClient().getDefaultOptions().queries?.retry as (
    failures: number,
    error: unknown,
  ) => boolean;

  it.each<[string, number, unknown, boolean]>([
    ['a transport failure is tried once more', 0, new Error('Network Error'), true],
    ['but only once', 1, new Error('Network Error'), false],
    ['a refusal of the service is final', 0, new ApiException('File not found', 404), false],
  ])('%s', (_case, failures, error, again) => {
    expect(retry(failures, error)).toBe(again);
  });
});
