// One host at the app root for modal dialogs that return a value and for the
// transient message bar (dialogs are opened through widgets/dialog_host.tsx). Screens' state objects call it without rendering;
// <OverlayHostProvider> draws what it holds in two layers over the screen:
// dialogs, then the message bar above them. A dialog may also have a kept layer, drawn
// hidden between its showings (`keepDialog`).
//
// A dialog's render function draws the dialog itself (a react-native-paper
// Dialog or Modal, or a sheet) without wrapping it in a Portal: a Portal would
// lift it out of the dialog layer and above the message bar.

import {
  createContext,
  memo,
  startTransition,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { connectBackAction } from './platform/back_action';
import { Store } from './store';
import { messageBar } from './theme';
import type { DialogHost, DialogOptions } from './widgets/dialog_host';

export interface DialogEntry {
  readonly id: number;
  readonly render: (close: (result: unknown) => void) => ReactNode;
  readonly resolve: (result: unknown) => void;
  /** The kept layer the dialog is drawn in, when it has one. */
  readonly keep?: string;
}

/** A layer kept drawn between the showings of its dialog: what it draws while hidden. */
export interface KeptLayer {
  readonly key: string;
  readonly idle: () => ReactNode;
}

export interface MessageEntry {
  readonly id: number;
  readonly text: string;
  readonly isError: boolean;
}

export interface OverlayState {
  readonly dialogs: readonly DialogEntry[];
  readonly kept: readonly KeptLayer[];
  readonly message: MessageEntry | null;
  /** The height of the bar a screen keeps at the bottom (its navigation), null for none. */
  readonly bottomBarHeight: number | null;
}

export class OverlayHost extends Store<OverlayState> implements DialogHost {
  private nextId = 1;

  constructor() {
    super({ dialogs: [], kept: [], message: null, bottomBarHeight: null });
  }

  /**
   * Opens a dialog. `render` receives `close`; the promise completes with what the
   * dialog was closed with, or null when it was dismissed without a value.
   */
  showDialog<T>(
    render: (close: (result: T | null) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this.nextId++;
      let done = false;
      const entry: DialogEntry = {
        id,
        // Taken when the dialog opens, never later: a dialog moved into a layer kept after it
        // opened would be drawn afresh under the member's finger.
        keep: this.keptLayerFree(options.keep) ? options.keep : undefined,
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

  /** Whether the kept layer `key` is there and no dialog has it. */
  private keptLayerFree(key: string | undefined): boolean {
    const { kept, dialogs } = this.snapshot;
    return (
      key !== undefined && kept.some((k) => k.key === key) && !dialogs.some((d) => d.keep === key)
    );
  }

  /**
   * Keeps a layer named `key` drawn, hidden, with what `idle` draws, until the returned
   * function is called; a dialog opened with `keep: key` is drawn in it (widgets/dialog_host.tsx).
   */
  keepDialog(key: string, idle: () => ReactNode): () => void {
    const layer: KeptLayer = { key, idle };
    this.update({ kept: [...this.snapshot.kept.filter((k) => k.key !== key), layer] });
    return () => {
      if (this.snapshot.kept.includes(layer))
        this.update({ kept: this.snapshot.kept.filter((k) => k !== layer) });
    };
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
  const { dialogs, kept, message, bottomBarHeight } = useSyncExternalStore(
    host.subscribe,
    host.getState,
  );
  // A kept layer is one view under one key, hidden or showing its dialog, so that opening
  // the dialog draws only what differs (the layers are one list: React moves a keyed view
  // within its list but would draw it afresh in another).
  const taken = new Set<string>();
  const shown = dialogs.map((d) => {
    const inKept = d.keep !== undefined && !taken.has(d.keep) && kept.some((k) => k.key === d.keep);
    if (inKept) taken.add(d.keep!);
    return (
      <View
        key={inKept ? `kept:${d.keep}` : `dialog:${d.id}`}
        style={inKept ? keptShownStyle : StyleSheet.absoluteFill}
        pointerEvents="box-none"
      >
        <KeptContent showing>
          <LayerContent draw={() => d.render(d.resolve)} />
        </KeptContent>
      </View>
    );
  });
  const hidden = kept
    .filter((k) => !taken.has(k.key))
    .map((k) => (
      <View
        key={`kept:${k.key}`}
        style={keptHiddenStyle}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <KeptContent showing={false}>
          <LayerContent draw={k.idle} />
        </KeptContent>
      </View>
    ));
  return (
    <>
      {[...hidden, ...shown]}
      {message ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <MessageBar host={host} message={message} bottomBarHeight={bottomBarHeight} />
        </View>
      ) : null}
    </>
  );
}

/**
 * A layer's content. One kept while hidden is drawn as a transition, in small tasks that a
 * touch comes before, so that drawing it ahead holds no touch up; shown, it is drawn at once,
 * whether or not it had been drawn while hidden.
 */
function KeptContent({ showing, children }: { showing: boolean; children: ReactNode }) {
  const [drawn, setDrawn] = useState(showing);
  if (showing && !drawn) setDrawn(true);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn ? children : null;
}

/**
 * What a layer draws. A kept layer's idle drawing is one function for as long as the layer is
 * kept, so a change of the host (a dialog opened or closed, a message) does not draw it
 * again; a dialog is drawn again with each change, as its render function asks. One
 * component for both, so a kept layer's dialog takes over the views drawn while it was idle.
 */
const LayerContent = memo(function LayerContent({ draw }: { draw: () => ReactNode }) {
  return draw();
});

// The bar's text takes the toolkit's inverse-on-surface colour; here it is white.
const messageBarTheme = { colors: { inverseOnSurface: messageBar.text } };

/** The bar's gap to what is under it: the screen's edge or its bottom bar. */
const MESSAGE_BAR_GAP = 8;
/** Where the bar sits on a screen without a bottom bar, clear of its lowest controls. */
const NO_BOTTOM_BAR_LIFT = 64;

// Drawn again only when the message or the bar under it changes, not with each dialog.
const MessageBar = memo(function MessageBar({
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
});

// On the web a kept layer is hidden with `visibility: hidden`: laid out but not painted, so
// showing it is a change of paint alone. Its size is the screen's, never its content's,
// so `contain: strict` keeps the layout of what it draws inside it. On a phone it is not
// laid out while hidden.
const keptShownStyle: ViewStyle = StyleSheet.flatten([
  StyleSheet.absoluteFill,
  Platform.OS === 'web' ? ({ contain: 'strict' } as unknown as ViewStyle) : null,
]);
const keptHiddenStyle: ViewStyle = StyleSheet.flatten([
  keptShownStyle,
  Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : { display: 'none' },
]);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  info: { backgroundColor: messageBar.background },
  error: { backgroundColor: messageBar.errorBackground },
});
