import type { registerRootComponent as Register } from 'expo';
import type { startTransition as Transition } from 'react';
import { Platform } from 'react-native';

import type { App as AppComponent } from './app/App';
import type { registerServiceWorker as RegisterServiceWorker } from './app/serviceWorker';

// On the web the app's modules run one group per task, with the browser free in between, so that
// no single task holds the main thread for the whole start: the libraries first, then the store
// and the client, then the screens. Each group is the first use of its modules; later ones find
// them run. Devices register the app as the bundle runs, as they expect.
const groups: (() => unknown)[] = [
  () => require('expo'),
  () => require('./state'),
  () => require('./online/api'),
  () => require('@react-navigation/native-stack'),
  () => require('./app/App'),
];

function start(): void {
  const { registerRootComponent } = require('expo') as { registerRootComponent: typeof Register };
  const { startTransition } = require('react') as { startTransition: typeof Transition };
  const { App } = require('./app/App') as { App: typeof AppComponent };
  const { registerServiceWorker } = require('./app/serviceWorker') as {
    registerServiceWorker: typeof RegisterServiceWorker;
  };
  // As a transition, the first render yields to the browser every few milliseconds too.
  startTransition(() => registerRootComponent(App));
  registerServiceWorker();
}

function next(index: number): void {
  const group = groups[index];
  if (group === undefined) {
    start();
    return;
  }
  group();
  yieldThen(() => next(index + 1));
}

// A message rather than a timer: nested timers wait at least 4 ms each.
const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
function yieldThen(then: () => void): void {
  if (channel === null) {
    setTimeout(then, 0);
    return;
  }
  channel.port1.onmessage = () => then();
  channel.port2.postMessage(null);
}

if (Platform.OS === 'web') next(0);
else start();
