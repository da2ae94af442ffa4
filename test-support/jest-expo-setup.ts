// Screen tests run under jest-expo; these are the platform pieces that need a stand-in there.
import Constants from 'expo-constants';

import appJson from '../app.json';

// expo-linking reads the app manifest, which only exists in a real build.
(Constants as unknown as { __rawManifest_TEST?: unknown }).__rawManifest_TEST = appJson.expo;

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/* eslint-enable @typescript-eslint/no-require-imports */
