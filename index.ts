import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/App';
import { registerOfflineShell } from './src/platform/offlineShell';

// Registered under the app's own name, and as Expo's entry point for its native hosts and the web.
AppRegistry.registerComponent('vigimorplenum', () => App);
registerRootComponent(App);
registerOfflineShell();
