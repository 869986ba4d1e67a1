/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{rules,state,ui,game,app,online}/**/*.test.{ts,tsx}'],
  // A busy CI machine may be several times slower than a developer's; these limits only cap a
  // hung test, they never slow a passing one.
  testTimeout: 60_000,
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.js'],
  setupFiles: [
    '<rootDir>/jest.setup.js',
    '<rootDir>/node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@reduxjs/toolkit|immer|redux|react-redux|three|@react-three/.*))',
  ],
};
