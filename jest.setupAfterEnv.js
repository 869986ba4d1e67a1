// waitFor and findBy* give up after one second by default, which a loaded machine can pass while
// the app is still working; the test's own time-out bounds a real hang instead.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 30_000 });
