// Three projects: plain Node for the backend, records and services (they talk to a real local
// backend over HTTP), and jest-expo for the screens, once as on iOS and once as on Android, so
// the Android-only branches (the back button, links, the keyboard) run too.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  'jose',
  '@supabase/.*',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test-support/$1' };

module.exports = {
  // One seeded local backend for the whole run, shared by service and screen tests.
  globalSetup: '<rootDir>/test-support/global-setup.ts',
  globalTeardown: '<rootDir>/test-support/global-teardown.ts',
  // Tests talk to real backend processes; a loaded CI machine must not turn slowness into failures.
  testTimeout: 30_000,
  // Each test file may start backend processes of its own; half the cores leaves room for them.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/local-backend', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/src/screens/', '/src/widgets/', '\\.screen\\.test\\.tsx?$'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper,
    },
    ...[
      ['screens', 'jest-expo'],
      ['screens-android', 'jest-expo/android'],
    ].map(([displayName, preset]) => ({
      displayName,
      preset,
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/test-support/jest-expo-setup.ts'],
    })),
  ],
};
