// Tells when the app returns to the foreground: AppState becoming "active"
// after any other state. On the web AppState follows the page's visibility
// and reports only "active" and "background".
import { AppState, type AppStateStatus } from 'react-native';

export function subscribeToForeground(onResume: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const resumed = next === 'active' && last !== 'active';
    last = next;
    if (resumed) onResume();
  });
  return () => subscription.remove();
}
