/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
// Jest runs CommonJS and cannot follow a dynamic import(): there the screens past sign-in are
// required when first asked for, still behind a promise as in the app.
jest.mock('./app/navigation/loadSignedIn', () => ({
  loadSignedIn: () => Promise.resolve().then(() => require('./app/navigation/signedInScreens')),
}));
