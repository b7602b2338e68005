const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.data/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    // Native modules are reached only through src/platform, so the web build and tests can swap them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/test/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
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
            },
          ],
        },
      ],
    },
  },
]);
