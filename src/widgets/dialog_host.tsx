// What a dialog needs of the app's host to be opened: widgets and screens open their
// dialogs through this, so they never import the root that draws the host
// (overlay_host.tsx implements it).

import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { dialogScrim } from '../theme';

export interface DialogOptions {
  /**
   * The name of a kept layer (`keepDialog`): the dialog is drawn in it, in place of what the
   * layer draws while hidden, so its first frame only fills and shows views already there.
   * Without such a layer when it opens, or while another dialog has it, the dialog gets a layer
   * of its own, and keeps it.
   */
  keep?: string;
}

export interface DialogHost {
  /**
   * Opens a dialog. `render` receives `close`; the promise completes with what the
   * dialog was closed with, or null when it was dismissed without a value.
   */
  showDialog<T>(
    render: (close: (result: T | null) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | null>;
  /**
   * Keeps a layer named `key` drawn under the dialogs, hidden (not painted, no touches,
   * hidden from assistive technology), with what `idle` draws: a dialog opened with that
   * `keep` takes it over, and it is hidden again when the dialog closes. For a dialog whose
   * first drawing costs a touch too much. The returned function takes the layer away.
   */
  keepDialog(key: string, idle: () => ReactNode): () => void;
}

/**
 * Opens a dialog whose state object is made once, on its first draw (the host draws
 * its dialogs again on every change of its own), and disposed when the dialog closes.
 */
export function showDialogWithState<T, S extends { dispose(): void }>(
  host: DialogHost,
  createState: (close: (result: T | null) => void) => S,
  render: (state: S) => ReactNode,
  options?: DialogOptions,
): Promise<T | null> {
  let state: S | null = null;
  return host
    .showDialog<T>((close) => {
      state ??= createState(close);
      return render(state);
    }, options)
    .then((result) => {
      (state as S | null)?.dispose();
      return result;
    });
}

/** The dimmed screen behind a modal dialog: black at 54 % over the whole app. */
export const dialogBackdrop = StyleSheet.create({
  fill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: dialogScrim,
  },
}).fill;
