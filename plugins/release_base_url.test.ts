// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseBaseUrlProblem } = require('./release_base_url');

describe('the service address of a release build', () => {
  // Each row gives a build profile, an address and the expected result: null when the build may go
  // ahead, otherwise a pattern for the returned message. The development row passes with plain
  // http because profiles other than preview and production return before the address is read.
  it.each([
    ['production', 'https://quilmo.app', null],
    ['preview', 'https://staging.quilmo.app/', null],
    ['development', 'http://192.168.1.20:8787', null],
    [undefined, undefined, null],
    ['production', undefined, /needs EXPO_PUBLIC_QUILMO_BASE_URL/],
    ['production', 'http://quilmo.app', /must be https/],
    ['preview', 'http://192.168.1.20:8787', /must be https/],
    ['production', 'quilmo.app', /not an address/],
    ['production', 'https://localhost:8787', /points at this machine/],
  ])('profile %j with %j', (profile, url, problem) => {
    const env = { EAS_BUILD_PROFILE: profile, EXPO_PUBLIC_QUILMO_BASE_URL: url };
    const found = releaseBaseUrlProblem(env);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
