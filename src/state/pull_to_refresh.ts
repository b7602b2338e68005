import { useCallback, useState } from 'react';

/**
 * The pull-to-refresh spinner: on only while a pull's own reload runs, not for the reloads that
 * happen by themselves.
 */
export function usePullToRefresh(reload: () => Promise<unknown>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void reload().finally(() => setRefreshing(false));
  }, [reload]);
  return { refreshing, onRefresh };
}
