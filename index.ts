import { registerRootComponent } from 'expo';

import VelbaroApp from './src/main';

// registerRootComponent calls AppRegistry.registerComponent('main', () => VelbaroApp)
// and sets up the environment for both Expo Go and native builds.
registerRootComponent(VelbaroApp);
