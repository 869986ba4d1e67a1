import { registerRootComponent } from 'expo';

import { App } from './app/App';
import { registerServiceWorker } from './app/serviceWorker';

registerRootComponent(App);
registerServiceWorker();
