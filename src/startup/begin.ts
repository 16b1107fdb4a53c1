// The entry's first import: the early start begins before the app's modules are evaluated
// (imports are evaluated in their order), so the store is asked and, on phones, the start's
// requests go out while the rest of the bundle runs. It never waits for anything.
import { beginEarlyStart } from './early_start';

globalThis.performance?.mark?.('entry');
beginEarlyStart();
globalThis.performance?.mark?.('app-evaluation');
