const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

const quilmo = require('./eslint');

// Native modules are reached only through src/platform, so the web build and tests can swap them.
const nativeThroughPlatform = {
  group: [
    'expo-camera',
    'expo-clipboard',
    'expo-document-picker',
    'expo-file-system',
    'expo-file-system/*',
    'expo-secure-store',
    'expo-sharing',
    'expo-intent-launcher',
    'expo-crypto',
    'expo-navigation-bar',
    'expo-network',
    'expo-screen-orientation',
    '@react-native-async-storage/async-storage',
    'react-native-quick-crypto',
  ],
  message: 'Go through a module in src/platform/.',
};

// One press prop name on every control.
const pressProp = {
  selector:
    'JSXAttribute[name.name="onPressed"], TSPropertySignature[key.name="onPressed"], Property[key.name="onPressed"]',
  message: 'The press prop is onPress.',
};

const testFiles = ['src/test/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.bench-tmp/*',
      '.data/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...testFiles],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [nativeThroughPlatform],
          // Text goes through src/ui/text.tsx, so every text takes a type preset and a colour role.
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: "Use Text from '@/ui/text' (a variant and a color role).",
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'Property[key.name="fontFamily"][value.type=/^(Literal|TemplateLiteral)$/], Property[key.value="fontFamily"][value.type=/^(Literal|TemplateLiteral)$/]',
          message: 'Name a font through Fonts (or a TextStyles preset), not a literal.',
        },
        pressProp,
      ],
    },
  },
  {
    files: testFiles,
    rules: { 'no-restricted-syntax': ['error', pressProp] },
  },
  {
    plugins: { quilmo },
  },
  {
    files: ['src/**'],
    rules: { 'quilmo/file-names': 'error' },
  },
  {
    // Tests may reach into any layer to set up what they check.
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    // The tab container composes the tab screens.
    rules: { 'quilmo/layers': ['error', { composers: ['screens/shell.tsx'] }] },
  },
  {
    // The theme is where the literals live.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/**', ...testFiles],
    rules: { 'quilmo/style-literals': 'error' },
  },
  {
    // Components grow by accretion; past this size, split out a piece or a hook.
    files: ['src/**/*.tsx'],
    ignores: testFiles,
    rules: {
      'max-lines-per-function': ['warn', { max: 200, skipBlankLines: true, skipComments: true }],
    },
  },
  // Components already past the size may not grow further until they are split.
  ...Object.entries({
    'src/screens/encrypt_screen.tsx': 210,
    'src/screens/home_scan_screen.tsx': 201,
  }).map(([file, max]) => ({
    files: [file],
    rules: {
      'max-lines-per-function': ['warn', { max, skipBlankLines: true, skipComments: true }],
    },
  })),
  {
    // Every e2e test fails on an uncaught page error only if it takes its test from the fixture.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/fixtures.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message:
                "Import test from './fixtures', which fails a test on an uncaught page error.",
            },
          ],
        },
      ],
    },
  },
  {
    // The one place that draws React Native's own Text.
    files: ['src/ui/text.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeThroughPlatform] }] },
  },
]);
