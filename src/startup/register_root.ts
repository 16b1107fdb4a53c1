// Registers the app's root with the host. A phone host runs the app the moment the bundle
// has been evaluated, so this is called while the entry is evaluated, never after a wait:
// the root itself shows the splash while the session is restored.
import { registerRootComponent } from 'expo';
import { createElement, StrictMode } from 'react';

import VelbaroApp from '../main';

// In development the whole tree, the root's own first mount included, is strict: every
// effect is run, undone and run again, which shows work that does not survive it.
function StrictApp() {
  return createElement(StrictMode, null, createElement(VelbaroApp));
}

/** AppRegistry.registerComponent('main', …) through Expo, for Expo Go and native builds. */
export function registerRoot(): void {
  registerRootComponent(__DEV__ ? StrictApp : VelbaroApp);
}
