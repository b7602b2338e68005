#!/usr/bin/env node
// Writes the route types Expo Router's dev server would write (.expo/types/router.d.ts), so
// `tsc` checks every navigation target on a clean clone too, without starting a server.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = join(root, 'src', 'app');
// The router's context helpers read the route folder from here, as they do under the CLI.
process.env.EXPO_ROUTER_APP_ROOT = appRoot;

const require = createRequire(import.meta.url);
const { requireContext } = require('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = require('expo-router/_ctx-shared');
const {
  getTypedRoutesDeclarationFile,
} = require('@expo/router-server/build/typed-routes/generate');

const routes = requireContext(appRoot, true, EXPO_ROUTER_CTX_IGNORE);
const file = getTypedRoutesDeclarationFile(routes, {});
if (!file) {
  console.error('route types: no routes found under src/app');
  process.exit(1);
}
const out = join(root, '.expo', 'types', 'router.d.ts');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, file);
