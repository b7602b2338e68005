/*
 * Runs useTask with work whose end the test controls, checking that overlapping calls are refused,
 * that handlers get the outcome together with its input, and that unmounting silences them.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '@/test/deferred';

import { useTask } from './use_task';

describe('useTask', () => {
  it('runs one at a time, even for a second call before the next render, and says what runs', async () => {
    const gate = deferred<string>();
    const work = jest.fn((_vars: string) => gate.promise);
    const onSuccess = jest.fn();
    const { result } = renderHook(() => useTask(work, { onSuccess }));
    // Both calls share one act, so no render happens between them and only the busy ref can refuse
    // the second. It is dropped, not queued.
    act(() => {
      result.current.run('first');
      result.current.run('second');
    });
    expect(work.mock.calls).toEqual([['first']]);
    expect(result.current.running).toBe('first');
    await act(async () => gate.resolve('done'));
    expect(onSuccess).toHaveBeenCalledWith('done', 'first');
    expect(result.current.running).toBeNull();

    // The gate is already settled, so this run gets its own result; reaching onSuccess shows that
    // the first run released the hook.
    work.mockResolvedValueOnce('again');
    await act(async () => result.current.run('third'));
    expect(onSuccess).toHaveBeenLastCalledWith('again', 'third');
  });

  // Success and failure check the mounted flag in separate branches, so each needs its own case.
  it.each([
    ['success', (g: ReturnType<typeof deferred<string>>) => g.resolve('x')],
    ['failure', (g: ReturnType<typeof deferred<string>>) => g.reject(new Error('no'))],
  ])('calls no handler after unmounting, on %s', async (_case, settle) => {
    const gate = deferred<string>();
    const onSuccess = jest.fn();
    const onError = jest.fn();
    const { result, unmount } = renderHook(() =>
      useTask(() => gate.promise, { onSuccess, onError }),
    );
    act(() => result.current.run(undefined));
    unmount();
    await act(async () => settle(gate));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('hands a failure to onError and is free for the next run', async () => {
    const onError = jest.fn();
    const work = jest.fn(async (n: number) => {
      if (n === 1) throw new Error('bad');
      return n;
    });
    const onSuccess = jest.fn();
    const { result } = renderHook(() => useTask(work, { onSuccess, onError }));
    // run returns nothing to await; the async act gives the rejection time to reach onError.
    await act(async () => result.current.run(1));
    expect(onError).toHaveBeenCalledWith(new Error('bad'), 1);
    await act(async () => result.current.run(2));
    expect(onSuccess).toHaveBeenCalledWith(2, 2);
  });
});
