import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { App } from './src/App';
import { registerOfflineShell } from './src/platform/offlineShell';
import { takeOverPrerenderedShell } from './src/platform/prerenderedShell';

// Registered under the app's own name, and as Expo's entry point for its native hosts and the web.
AppRegistry.registerComponent('vigimorplenum', () => App);
takeOverPrerenderedShell();
registerRootComponent(App);
registerOfflineShell();
