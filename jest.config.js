const {
  getAndroidPreset,
  getIOSPreset,
  getWebPreset,
} = require('jest-expo/config/getPlatformPreset');

const SOURCES = '{rules,state,ui,game,app,online}';

// Suites of the platform ports: each runs as every platform runs it (the device halves on the iOS
// and Android presets, the web halves on the web one); every other suite runs once.
const DEVICE_SUITES = [
  'online/platformPorts.test.ts',
  'online/googleSignIn.test.ts',
  'game/board3d/platformGL.test.tsx',
];
const WEB_SUITES = ['online/platformPorts.test.ts', 'game/board3d/platformGL.test.tsx'];
const PLATFORM_SUITES = [...new Set([...DEVICE_SUITES, ...WEB_SUITES])];

const shared = {
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.js'],
  setupFiles: [
    '<rootDir>/jest.setup.js',
    '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@reduxjs/toolkit|immer|redux|react-redux|three|@react-three/.*))',
  ],
};

const BABEL = '\\.[jt]sx?$';
const baseBabel = require('jest-expo/jest-preset').transform[BABEL][1];

function platformProject(preset, suites) {
  // jest-expo's platform presets keep only the caller of the babel options; put back the rest.
  const { watchPlugins: _watchPlugins, ...project } = preset;
  const platform = preset.transform[BABEL][1].caller.platform;
  return {
    ...project,
    transform: {
      ...preset.transform,
      [BABEL]: ['babel-jest', { ...baseBabel, caller: { ...baseBabel.caller, platform } }],
    },
    ...shared,
    setupFiles: [...(preset.setupFiles ?? []), ...shared.setupFiles],
    setupFilesAfterEnv: [...(preset.setupFilesAfterEnv ?? []), ...shared.setupFilesAfterEnv],
    testMatch: suites.map((suite) => `<rootDir>/${suite}`),
  };
}

/** @type {import('jest').Config} */
module.exports = {
  // A busy CI machine may be several times slower than a developer's; these limits only cap a
  // hung test, they never slow a passing one.
  testTimeout: 60_000,
  projects: [
    {
      preset: 'jest-expo',
      ...shared,
      testMatch: [`<rootDir>/${SOURCES}/**/*.test.{ts,tsx}`],
      testPathIgnorePatterns: ['/node_modules/', ...PLATFORM_SUITES.map((s) => `<rootDir>/${s}`)],
    },
    platformProject(getIOSPreset(), DEVICE_SUITES),
    platformProject(getAndroidPreset(), DEVICE_SUITES),
    platformProject(getWebPreset(), WEB_SUITES),
  ],
};
