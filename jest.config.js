const { getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

const alias = { '^@/(.*)$': '<rootDir>/src/$1' };
// watchPlugins is only valid at the top level.
const { watchPlugins: _watchPlugins, ...android } = getAndroidPreset();

module.exports = {
  // Generous: 51 password hashes took over 30 s with the machine at load 140 on 15 cores.
  testTimeout: 120000,
  projects: [
    {
      // Pure logic, API clients against loopback servers, and the local service.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/service/**/*.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [
        '/node_modules/(?!(@noble|tough-cookie|expo/virtual|expo/src/winter)/)',
      ],
      moduleNameMapper: {
        ...alias,
        '^@react-native-async-storage/async-storage$':
          '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock',
        '^expo-secure-store$': '<rootDir>/src/test/secure_store_mock.ts',
      },
      setupFiles: ['<rootDir>/src/test/node_setup.ts'],
    },
    {
      // Components, rendered with the Android preset.
      ...android,
      displayName: 'app',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: {
        ...android.moduleNameMapper,
        ...alias,
        '^expo-secure-store$': '<rootDir>/src/test/secure_store_mock.ts',
      },
      setupFiles: [...(android.setupFiles ?? []), '<rootDir>/src/test/app_setup.ts'],
      transformIgnorePatterns: [
        '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-qrcode-svg|@noble|tough-cookie|standard-navigation))',
      ],
    },
  ],
};
