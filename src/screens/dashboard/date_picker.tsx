// The modal date picker of the date-scoped tabs, opened through the app's dialog host: the
// toolkit's picker content (react-native-paper-dates) in a full-screen dialog of the same
// look as the toolkit's own modal. Each dated tab keeps one drawn and hidden while idle
// (picker_standby.ts), so that opening it only shows it.

import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Platform,
  StyleSheet,
  TouchableWithoutFeedback,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Portal, useTheme } from 'react-native-paper';
import { DatePickerModalContent, enGB, registerTranslation } from 'react-native-paper-dates';

import type { DialogHost } from '../../widgets/dialog_host';
import type { DatePickRequest } from './dashboard_state';
import { offerStandbyView, standbyFor, type PickerStandby } from './picker_standby';
import { TypedDayErrors } from './typed_date_input';

// British English: typed dates are day first (20/12/2026), as the app writes them
// (Sun, 20 Dec 2026).
const PICKER_LOCALE = 'en-GB';
registerTranslation(PICKER_LOCALE, enGB);

/**
 * On the web the picker's typed-entry field comes without an accessible name (its label is
 * drawn, not tied to the input), and the picker takes no prop for it: name it after the
 * picker's title once it is in the page, and again when the title changes.
 */
function useWebFieldNames(panel: React.RefObject<View | null>, title: string): void {
  useEffect(() => {
    const root = panel.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || root === null || typeof root.querySelectorAll !== 'function')
      return undefined;
    const name = () =>
      root.querySelectorAll('input').forEach((input) => {
        if (input.getAttribute('aria-label') !== title) input.setAttribute('aria-label', title);
      });
    name();
    const observer = new MutationObserver(name);
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [panel, title]);
}

/** Runs `work` after the next frame has been drawn; the returned function cancels it. */
function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A task posted from the frame's callback runs after that frame is drawn.
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * On the web a hidden picker is `inert` (no touch, no focus, out of the accessibility tree).
 * Shown, it becomes live and takes the keyboard focus (as a modal does) just after the frame
 * that shows it: either restyles the whole picker, which would hold that frame back. Hidden
 * again, it gives the focus back to what had it.
 */
function useWebLiveness(
  root: React.RefObject<View | null>,
  panel: React.RefObject<View | null>,
  shown: boolean,
): void {
  useLayoutEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || node === null || shown) return;
    node.setAttribute('inert', '');
  }, [root, shown]);
  useEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    const dialog = panel.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !shown || node === null || dialog === null) return undefined;
    const before = document.activeElement as HTMLElement | null;
    dialog.setAttribute('tabindex', '-1');
    const cancel = afterNextFrame(() => {
      node.removeAttribute('inert');
      if (!dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
    });
    // Focus that leaves the dialog (Tab past its last control) is brought back into it.
    const keepInside = (event: FocusEvent) => {
      if (event.target instanceof Node && !dialog.contains(event.target))
        dialog.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keepInside);
    return () => {
      cancel();
      document.removeEventListener('focusin', keepInside);
      if (before !== null && document.contains(before)) before.focus({ preventScroll: true });
    };
  }, [root, panel, shown]);
}

interface PickerContentProps {
  request: DatePickRequest;
  onClose: (date: Date | null) => void;
  /** The phone's status bar is set for the picker only while it is shown. */
  shown: boolean;
}

/** The toolkit's picker: header with Close and Save, the chosen day, calendar and field. */
const PickerContent = memo(function PickerContent({ request, onClose, shown }: PickerContentProps) {
  // While the typed day is refused (its message under the field), Save does nothing.
  const [typedError, setTypedError] = useState<string | null>(null);
  const validRange = useMemo(
    () => ({ startDate: request.first, endDate: request.last }),
    [request.first, request.last],
  );
  const onDismiss = useCallback(() => onClose(null), [onClose]);
  const onConfirm = useCallback(
    ({ date }: { date: Date | undefined }) => {
      if (typedError === null) onClose(date ?? null);
    },
    [onClose, typedError],
  );
  return (
    <TypedDayErrors.Provider value={setTypedError}>
      <DatePickerModalContent
        locale={PICKER_LOCALE}
        mode="single"
        inputEnabled
        date={request.initial}
        validRange={validRange}
        startYear={request.first.getFullYear()}
        endYear={request.last.getFullYear()}
        label={request.title}
        // The typed-entry field is labelled with the title alone.
        withDateFormatInLabel={false}
        saveLabelDisabled={typedError !== null}
        // The web has no status bar; a hidden picker leaves the phone's alone.
        disableStatusBar={Platform.OS === 'web' || !shown}
        onDismiss={onDismiss}
        onConfirm={onConfirm}
      />
    </TypedDayErrors.Provider>
  );
});

interface PickerFrameProps extends PickerContentProps {
  /** Told once the picker has been drawn. */
  onDrawn?: () => void;
}

/**
 * The dialog: the dimmed backdrop (a press on it dismisses) and the picker over the whole
 * screen, or in a card on a wide one, as the toolkit's modal draws it. Hidden, it is drawn
 * out of sight, takes no touch and is out of the accessibility tree.
 */
const PickerFrame = memo(function PickerFrame({
  request,
  onClose,
  shown,
  onDrawn,
}: PickerFrameProps) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const root = useRef<View>(null);
  const panel = useRef<View>(null);
  useWebFieldNames(panel, request.title);
  useWebLiveness(root, panel, shown);
  useEffect(() => onDrawn?.(), [onDrawn]);
  const onBackdrop = useCallback(() => onClose(null), [onClose]);
  return (
    <View
      ref={root}
      style={[StyleSheet.absoluteFill, layer, shown ? null : hidden]}
      // Off the screen and inert, a hidden picker takes no touch on the web; changing what
      // it takes there would restyle all of it.
      pointerEvents={shown || Platform.OS === 'web' ? 'box-none' : 'none'}
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
    >
      <TouchableWithoutFeedback onPress={onBackdrop}>
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]} />
      </TouchableWithoutFeedback>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        <View
          ref={panel}
          style={[
            styles.panel,
            { backgroundColor: theme.colors.elevation.level3 },
            width > WIDE_SCREEN ? styles.card : null,
          ]}
          role="dialog"
          aria-modal
          aria-label={request.title}
          accessibilityViewIsModal={shown}
        >
          <PickerContent request={request} onClose={onClose} shown={shown} />
        </View>
      </View>
    </View>
  );
});

/** Wider than this, the picker is a card in the middle of the screen. */
const WIDE_SCREEN = 650;

// On the web a hidden picker is painted in a layer of its own, just off the screen's left
// edge (and inert, above): showing it moves the layer, which the browser does without
// restyling or painting the picker (made visible with `visibility`, the whole picker was
// restyled and painted at the touch). On a phone it is transparent and takes no touch.
const layer: ViewStyle | null =
  Platform.OS === 'web' ? ({ willChange: 'transform' } as unknown as ViewStyle) : null;
const hidden: ViewStyle =
  Platform.OS === 'web' ? { transform: [{ translateX: '-100%' }] } : { opacity: 0 };

const styles = StyleSheet.create({
  centre: { justifyContent: 'center', alignItems: 'center' },
  panel: { flex: 1, width: '100%' },
  card: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
});

/**
 * The dated tabs' kept picker, over the whole app (the toolkit's portal, where its modal was
 * too): hidden until opened. Its changes are drawn in the background, in small tasks, and
 * the hidden picker stays as it was until they are done.
 */
function StandbyPicker({ standby }: { standby: PickerStandby }) {
  const now = useSyncExternalStore(standby.subscribe, standby.getState);
  const drawn = useDeferredValue(now);
  const { request, generation } = drawn;
  const shown = now.close !== null && generation === now.generation;
  const onClose = useCallback((date: Date | null) => standby.getState().close?.(date), [standby]);
  const onDrawn = useCallback(
    () => request !== null && standby.markDrawn(generation, request),
    [standby, generation, request],
  );
  if (request === null) return null;
  return (
    <PickerFrame
      key={generation}
      request={request}
      shown={shown}
      onClose={onClose}
      onDrawn={onDrawn}
    />
  );
}

function DatePickerStandby({ standby }: { standby: PickerStandby }) {
  return (
    <Portal>
      <StandbyPicker standby={standby} />
    </Portal>
  );
}

offerStandbyView((standby) => <DatePickerStandby standby={standby} />);

/** The open picker in the host's dialog layer: the tab's kept picker shown, or one drawn now. */
function OpenPicker({
  request,
  close,
}: {
  request: DatePickRequest;
  close: (date: Date | null) => void;
}) {
  const [standby] = useState(() => {
    const kept = standbyFor(request.title);
    return kept?.canShow(request) ? kept : null;
  });
  useLayoutEffect(() => {
    if (standby === null) return undefined;
    standby.show(close);
    return () => standby.hide();
  }, [standby, close]);
  return standby === null ? <PickerFrame request={request} onClose={close} shown /> : null;
}

/** Opens the picker on `request.initial`; the chosen day, or null when dismissed. */
export function showDatePicker(host: DialogHost, request: DatePickRequest): Promise<Date | null> {
  return host.showDialog<Date>((close) => <OpenPicker request={request} close={close} />);
}
