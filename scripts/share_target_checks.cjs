// What the generated Android manifest must declare for "Share to Quilmo": the main activity takes
// SEND of text and of any file, and SEND_MULTIPLE of any files, each in the DEFAULT category (an
// implicit intent matches no filter without it).
const REQUIRED = [
  { action: 'android.intent.action.SEND', mimeType: 'text/*' },
  { action: 'android.intent.action.SEND', mimeType: '*/*' },
  { action: 'android.intent.action.SEND_MULTIPLE', mimeType: '*/*' },
];

const names = (list) => (list ?? []).map((e) => e.$?.['android:name']);

function mainActivity(manifest) {
  const activities = manifest?.manifest?.application?.[0]?.activity ?? [];
  return activities.find((a) =>
    (a['intent-filter'] ?? []).some((f) => names(f.action).includes('android.intent.action.MAIN')),
  );
}

/** The problems with the manifest's share filters; empty when every one is declared. */
function shareTargetProblems(manifest) {
  const activity = mainActivity(manifest);
  if (!activity) return ['no launcher activity'];
  const filters = activity['intent-filter'] ?? [];
  const problems = [];
  for (const need of REQUIRED) {
    const found = filters.some(
      (f) =>
        names(f.action).includes(need.action) &&
        names(f.category).includes('android.intent.category.DEFAULT') &&
        (f.data ?? []).some((d) => d.$?.['android:mimeType'] === need.mimeType),
    );
    if (!found) problems.push(`the main activity takes no ${need.action} of ${need.mimeType}`);
  }
  // A second activity instance per share would open the app twice.
  if (activity.$?.['android:launchMode'] !== 'singleTask') {
    problems.push('the main activity is not singleTask');
  }
  return problems;
}

module.exports = { shareTargetProblems };
