/*
 * Registers the root component, after a side-effect import that runs before the other modules.
 */
import './src/services/randomSource';
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { installStoreProbe } from './src/store/storeProbe';

installStoreProbe();
registerRootComponent(App);
