// One host at the app root for modal dialogs that return a value and for the
// transient message bar (dialogs are opened through widgets/dialog_host.tsx). Screens' state objects call it without rendering;
// <OverlayHostProvider> draws what it holds in two layers over the screen:
// dialogs, then the message bar above them.
//
// A dialog's render function draws the dialog itself (a react-native-paper
// Dialog or Modal, or a sheet) without wrapping it in a Portal: a Portal would
// lift it out of the dialog layer and above the message bar.

import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { connectBackAction } from './platform/back_action';
import { Store } from './store';
import { messageBar } from './theme';
import type { DialogHost } from './widgets/dialog_host';

export interface DialogEntry {
  readonly id: number;
  readonly render: (close: (result: unknown) => void) => ReactNode;
  readonly resolve: (result: unknown) => void;
}

export interface MessageEntry {
  readonly id: number;
  readonly text: string;
  readonly isError: boolean;
}

export interface OverlayState {
  readonly dialogs: readonly DialogEntry[];
  readonly message: MessageEntry | null;
  /** The height of the bar a screen keeps at the bottom (its navigation), null for none. */
  readonly bottomBarHeight: number | null;
}

export class OverlayHost extends Store<OverlayState> implements DialogHost {
  private nextId = 1;

  constructor() {
    super({ dialogs: [], message: null, bottomBarHeight: null });
  }

  /**
   * Opens a dialog. `render` receives `close`; the promise completes with what the
   * dialog was closed with, or null when it was dismissed without a value.
   */
  showDialog<T>(render: (close: (result: T | null) => void) => ReactNode): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const entry: DialogEntry = {
        id,
        render: render as (close: (result: unknown) => void) => ReactNode,
        resolve: (result) => {
          if (done) return;
          done = true;
          this.update({ dialogs: this.snapshot.dialogs.filter((d) => d.id !== id) });
          resolve(result as T | null);
        },
      };
      this.update({ dialogs: [...this.snapshot.dialogs, entry] });
    });
  }

  /** Shows a transient message bar, replacing the one showing. */
  showMessage(text: string, options: { isError?: boolean } = {}): void {
    this.update({ message: { id: this.nextId++, text, isError: options.isError ?? false } });
  }

  /**
   * The message bar keeps clear of a screen's bottom bar `height` high (its navigation);
   * null when the screen has none.
   */
  setBottomBarHeight(height: number | null): void {
    if (height !== this.snapshot.bottomBarHeight) this.update({ bottomBarHeight: height });
  }

  dismissMessage(id: number): void {
    if (this.snapshot.message?.id === id) this.update({ message: null });
  }

  get dialogCount(): number {
    return this.snapshot.dialogs.length;
  }

  /**
   * The back action (Escape and the browser's Back on the web, the hardware back on
   * Android): closes the top dialog without a value. False when no dialog is open.
   */
  back(): boolean {
    const top = this.snapshot.dialogs[this.snapshot.dialogs.length - 1];
    if (top === undefined) return false;
    top.resolve(null);
    return true;
  }

  /**
   * Closes every open dialog without a value and takes the message bar away: both
   * belong to the screen that showed them (the root does this when the screen changes).
   */
  closeAll(): void {
    [...this.snapshot.dialogs].forEach((d) => d.resolve(null));
    if (this.snapshot.message !== null) this.update({ message: null });
  }
}

const OverlayHostContext = createContext<OverlayHost | null>(null);

export function useOverlayHost(): OverlayHost {
  const host = useContext(OverlayHostContext);
  if (!host) throw new Error('useOverlayHost must be used inside <OverlayHostProvider>.');
  return host;
}

/** How long a message bar stays, the usual platform default. */
export const MESSAGE_DURATION_MS = 4000;

export function OverlayHostProvider({
  host,
  children,
}: {
  host: OverlayHost;
  children: ReactNode;
}) {
  useEffect(() => connectBackAction(host), [host]);
  return (
    <OverlayHostContext.Provider value={host}>
      <View style={styles.fill}>{children}</View>
      <OverlayLayers host={host} />
    </OverlayHostContext.Provider>
  );
}

function OverlayLayers({ host }: { host: OverlayHost }) {
  const { dialogs, message, bottomBarHeight } = useSyncExternalStore(host.subscribe, host.getState);
  return (
    <>
      {dialogs.map((d) => (
        <View key={d.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {d.render(d.resolve)}
        </View>
      ))}
      {message ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <MessageBar host={host} message={message} bottomBarHeight={bottomBarHeight} />
        </View>
      ) : null}
    </>
  );
}

// The bar's text takes the toolkit's inverse-on-surface colour; here it is white.
const messageBarTheme = { colors: { inverseOnSurface: messageBar.text } };

/** The bar's gap to what is under it: the screen's edge or its bottom bar. */
const MESSAGE_BAR_GAP = 8;
/** Where the bar sits on a screen without a bottom bar, clear of its lowest controls. */
const NO_BOTTOM_BAR_LIFT = 64;

function MessageBar({
  host,
  message,
  bottomBarHeight,
}: {
  host: OverlayHost;
  message: MessageEntry;
  bottomBarHeight: number | null;
}) {
  const lift = { marginBottom: MESSAGE_BAR_GAP + (bottomBarHeight ?? NO_BOTTOM_BAR_LIFT) };
  return (
    <Snackbar
      key={message.id}
      visible
      onDismiss={() => host.dismissMessage(message.id)}
      duration={MESSAGE_DURATION_MS}
      theme={messageBarTheme}
      testID="message-bar"
      style={[lift, message.isError ? styles.error : styles.info]}
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  info: { backgroundColor: messageBar.background },
  error: { backgroundColor: messageBar.errorBackground },
});
