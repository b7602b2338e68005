/*
 * Drives useLoadOnce with loads that settle at once or when the test says so, checking the
 * returned state for a single load, a failure and a key change.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiException } from '@/api/errors';
import { deferred } from '@/test/deferred';

import { useLoadOnce } from './use_load_once';

describe('useLoadOnce', () => {
  it('loads once across re-renders and shows the result', async () => {
    const load = jest.fn(async () => 'note');
    const { result, rerender } = renderHook(({ k }: { k: string }) => useLoadOnce(load, k), {
      initialProps: { k: 'a' },
    });
    expect(result.current).toEqual({ loading: true, error: null, data: null });
    // The empty async act lets the settled promise's callbacks run and their state update render
    // before the next check.
    await act(async () => {});
    rerender({ k: 'a' });
    expect(result.current).toEqual({ loading: false, error: null, data: 'note' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('turns a failure into its text form', async () => {
    const { result } = renderHook(() =>
      useLoadOnce(async () => {
        throw new ApiException('Note not found', 404);
      }),
    );
    await act(async () => {});
    expect(result.current).toEqual({ loading: false, error: 'Note not found', data: null });
  });

  it('reloads for a new key and ignores the answer for the old one', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const answers: Record<string, Promise<string>> = { a: first.promise, b: second.promise };
    const { result, rerender } = renderHook(
      ({ k }: { k: string }) => useLoadOnce(() => answers[k], k),
      {
        initialProps: { k: 'a' },
      },
    );
    rerender({ k: 'b' });
    await act(async () => second.resolve('B'));
    // The old key's answer arrives last. The effect cleanup has already marked that load as
    // outdated, so 'A' is dropped; if it landed, the stored key 'a' would not match 'b' and the
    // hook would show loading again.
    await act(async () => first.resolve('A'));
    expect(result.current).toEqual({ loading: false, error: null, data: 'B' });
  });
});
