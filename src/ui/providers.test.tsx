/*
 * Checks that the query cache under the app's providers is emptied when the auth controller's user
 * changes to null, using one mounted component that loads a fixed string.
 */
import { useQuery } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeAuth, fakeUser, renderScreen } from '@/test/render';

function Probe() {
  const q = useQuery({ queryKey: ['probe'], queryFn: async () => 'loaded' });
  return <Text>{q.data ?? 'empty'}</Text>;
}

describe('AppProviders', () => {
  it('drops cached server state when the signed-in person changes', async () => {
    const auth = new FakeAuth(fakeUser());
    const { queryClient } = renderScreen(<Probe />, { auth });
    expect(await screen.findByText('loaded')).toBeTruthy();
    expect(queryClient.getQueryData(['probe'])).toBe('loaded');
    act(() => auth.setUser(null));
    // Nothing is awaited here, so the cache must already be empty when act returns.
    expect(queryClient.getQueryData(['probe'])).toBeUndefined();
  });
});
