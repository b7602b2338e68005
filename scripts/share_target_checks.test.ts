/* eslint-disable @typescript-eslint/no-require-imports */
const { shareTargetProblems } = require('./share_target_checks.cjs');

/**
 * Leaving out `category` means DEFAULT; an empty array means no category at all.
 */
type Filter = { action: string; category?: string[]; mime: string[] };

/**
 * Builds the nested shape the check reads: elements in arrays, attributes under `$`. The MAIN
 * filter is what marks the activity as the launcher; without it every case would stop at "no
 * launcher activity".
 */
function manifest(filters: Filter[], launchMode = 'singleTask') {
  const named = (n: string) => ({ $: { 'android:name': n } });
  return {
    manifest: {
      application: [
        {
          activity: [
            {
              $: { 'android:name': '.MainActivity', 'android:launchMode': launchMode },
              'intent-filter': [
                {
                  action: [named('android.intent.action.MAIN')],
                  category: [named('android.intent.category.LAUNCHER')],
                },
                ...filters.map((f) => ({
                  action: [named(f.action)],
                  category: (f.category ?? ['android.intent.category.DEFAULT']).map(named),
                  data: f.mime.map((m) => ({ $: { 'android:mimeType': m } })),
                })),
              ],
            },
          ],
        },
      ],
    },
  };
}

const SEND = 'android.intent.action.SEND';
const MULTI = 'android.intent.action.SEND_MULTIPLE';
/**
 * One SEND filter carries both types, so two filters meet the three requirements.
 */
const complete: Filter[] = [
  { action: SEND, mime: ['text/*', '*/*'] },
  { action: MULTI, mime: ['*/*'] },
];

describe('shareTargetProblems', () => {
  it('passes the filters the share sheet needs', () => {
    expect(shareTargetProblems(manifest(complete))).toEqual([]);
  });

  it.each([
    ['no filters', [], 3],
    ['text only', [{ action: SEND, mime: ['text/*'] }], 2],
    ['files but not several at once', [{ action: SEND, mime: ['text/*', '*/*'] }], 1],
    ['filters without the DEFAULT category', complete.map((f) => ({ ...f, category: [] })), 3],
  ])('finds %s', (_case, filters, count) => {
    // The default `singleTask` keeps the launch mode problem out of these counts.
    expect(shareTargetProblems(manifest(filters as Filter[]))).toHaveLength(count);
  });

  it('wants one activity instance for shares', () => {
    expect(shareTargetProblems(manifest(complete, 'standard'))).toEqual([
      'the main activity is not singleTask',
    ]);
  });
});
