// The Android JavaScript as the phone gets it: the Hermes bytecode of the app's export against
// that of a bare Expo Router project with one route, both built here by `expo export`.
// Each export takes about a minute and 2 GB of memory; the figure is a size, so one build each.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { progress } from './bench_lib.mjs';

const root = new URL('..', import.meta.url).pathname;
const GOAL = 1.8;
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function exportAndroid(cwd, outDir, env = {}) {
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
    {
      cwd,
      stdio: ['ignore', process.stderr, 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    },
  );
  if (result.status !== 0) throw new Error(`android export in ${cwd} failed (${result.status})`);
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(dir).filter((n) => n.endsWith('.hbc'));
  if (files.length !== 1) throw new Error(`expected one .hbc in ${dir}, found ${files.length}`);
  const bytes = readFileSync(join(dir, files[0]));
  if (!bytes.subarray(0, 8).equals(HERMES_MAGIC)) throw new Error(`${files[0]} is not Hermes`);
  return bytes.length;
}

/** A one-route Expo Router project next to the repository, sharing its node_modules. */
function bareProject(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-router', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'Bare', slug: 'bare', scheme: 'bare', plugins: ['expo-router'] },
    }),
  );
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Bare marker</Text>
    </View>
  );
}
`,
  );
}

const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;

const bareDir = join(root, '.bench-tmp', `bare-android-${process.pid}`);
try {
  progress('exporting the app for Android ...');
  const app = exportAndroid(root, join(root, 'dist', 'bench-android'), {
    TMPDIR: join(root, 'node_modules', '.cache', 'quilmo-android'),
  });
  progress('exporting a bare Expo Router project for Android ...');
  bareProject(bareDir);
  const bare = exportAndroid(bareDir, join(bareDir, 'dist'));
  console.log(
    `Hermes bytecode, app vs bare router: ${mb(app)} vs ${mb(bare)}, ${(app / bare).toFixed(2)}x (goal ≤ ${GOAL})`,
  );
} finally {
  // rmSync does not follow the node_modules link.
  rmSync(bareDir, { recursive: true, force: true });
}
