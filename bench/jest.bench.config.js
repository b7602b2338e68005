// The component test project, pointed at the benchmark files that need a rendered room.
const path = require('node:path');

const rootConfig = require.resolve('../jest.config.js');
const { projects, testTimeout } = require(rootConfig);
const app = projects.find((p) => p.displayName === 'app');
// The repository root, so the app project's paths hold.
const rootDir = path.dirname(rootConfig);

module.exports = {
  rootDir,
  testTimeout,
  projects: [
    {
      ...app,
      displayName: 'bench',
      rootDir,
      testMatch: ['<rootDir>/bench/**/*.bench.test.tsx'],
    },
  ],
};
