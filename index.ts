import { registerRootComponent } from 'expo';

import { App } from './src/App';

// Registers the root component under the application's name (`vigimorplenum`, app.json).
registerRootComponent(App);
