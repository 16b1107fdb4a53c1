// Phones evaluate the app in one go behind the native splash: there is no page to keep
// responsive while it starts.
import type { Step } from './in_steps';

export const startSteps: readonly Step[] = [];
