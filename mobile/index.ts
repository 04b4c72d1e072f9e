import './src/services/randomSource';
import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
