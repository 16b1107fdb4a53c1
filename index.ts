import { runInSteps } from './src/boot/in_steps';
import { startSteps } from './src/boot/start_steps';
import { afterEarlyRequests } from './src/platform/early_start';

// The first requests are on their way before the app's modules are evaluated: on the
// web the page's early-start script sent them, on phones this call sends them (the
// bundler evaluates a module when it is first required, so nothing of the app runs
// before this call says so).
globalThis.performance?.mark?.('entry');
afterEarlyRequests(() => {
  globalThis.performance?.mark?.('app-evaluation');
  // The app's modules are evaluated a step at a time on the web (src/boot/start_steps.ts).
  runInSteps(startSteps, () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- evaluated only from here on */
    const { registerRootComponent } = require('expo') as typeof import('expo');
    const { createElement, StrictMode } = require('react') as typeof import('react');
    const VelbaroApp = (require('./src/main') as typeof import('./src/main')).default;
    /* eslint-enable @typescript-eslint/no-require-imports */
    // In development the whole tree, the root's own first mount included, is strict: every
    // effect is run, undone and run again, which shows work that does not survive it.
    const StrictApp = () => createElement(StrictMode, null, createElement(VelbaroApp));
    // registerRootComponent calls AppRegistry.registerComponent('main', () => the root)
    // and sets up the environment for both Expo Go and native builds.
    registerRootComponent(__DEV__ ? StrictApp : VelbaroApp);
  });
});
