// Release builds bake the service address in and allow no cleartext: refuse to configure one that
// is missing, not https, or this machine. EAS sets EAS_BUILD_PROFILE while it reads the config and
// builds; the preview APK is a release build too.
const RELEASE_PROFILES = new Set(['preview', 'production']);
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/** Why the environment cannot make a release build, or null when it can. */
function releaseBaseUrlProblem(env) {
  const profile = env.EAS_BUILD_PROFILE;
  if (!RELEASE_PROFILES.has(profile)) return null;
  const value = env.EXPO_PUBLIC_QUILMO_BASE_URL;
  if (!value)
    return `A ${profile} build needs EXPO_PUBLIC_QUILMO_BASE_URL (the https service address).`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `EXPO_PUBLIC_QUILMO_BASE_URL is not an address: ${value}`;
  }
  if (url.protocol !== 'https:')
    return `EXPO_PUBLIC_QUILMO_BASE_URL must be https for a ${profile} build: ${value}`;
  if (LOCAL_HOSTS.has(url.hostname))
    return `EXPO_PUBLIC_QUILMO_BASE_URL points at this machine: ${value}`;
  return null;
}

function withReleaseBaseUrl(config) {
  const problem = releaseBaseUrlProblem(process.env);
  if (problem) throw new Error(problem);
  return config;
}

module.exports = withReleaseBaseUrl;
module.exports.releaseBaseUrlProblem = releaseBaseUrlProblem;
