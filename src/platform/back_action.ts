// The back action on the web: the Escape key, and the browser's Back button while a
// dialog is open. Every open dialog gets a history entry of its own at the same address,
// so Back closes the top dialog and the page stays in the app; a dialog closed another
// way takes its entry off again.
import type { BackTarget } from './back_target';

export type { BackTarget } from './back_target';

export function connectBackAction(target: BackTarget): () => void {
  if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') {
    return () => {};
  }
  const { history } = window;
  /** History entries pushed for dialogs that are still in the history. */
  let entries = 0;
  /** Traversals this module started itself, whose popstate is not a Back of the member. */
  let ownTraversals = 0;

  const follow = (): void => {
    const open = target.dialogCount;
    while (entries < open) {
      history.pushState(history.state, '');
      entries += 1;
    }
    if (entries > open) {
      const extra = entries - open;
      entries = open;
      ownTraversals += 1;
      history.go(-extra);
    }
  };

  const onPopState = (): void => {
    if (ownTraversals > 0) {
      ownTraversals -= 1;
      return;
    }
    if (entries === 0) return;
    // The member went back over the top dialog's entry.
    entries -= 1;
    target.back();
    follow();
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || target.dialogCount === 0) return;
    event.preventDefault();
    target.back();
  };

  // The entries follow the dialogs at once: pushed after the dialog's first frame instead,
  // a Back pressed within that frame left the app (a browser test did it now and then).
  const unsubscribe = target.subscribe(follow);
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  follow();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}
