// Draws a view once where nobody sees it, and takes it away after the frame that drew it:
// on a cheap phone the first showing of a toolkit control (a text field, a calendar) costs
// the touch that opens it a good part of its time in code run for the first time and styles
// first put in the page, which this pays for while the app is idle instead. The view is out
// of sight, takes no touch, and is hidden from assistive technology.

import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

export interface WarmUpProps {
  children: ReactNode;
  /** Called once the frame that drew `children` is done; the owner then takes them away. */
  onDone: () => void;
}

export function WarmUp({ children, onDone }: WarmUpProps) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task posted from the frame's callback runs after that frame is drawn.
    const frame = requestAnimationFrame(() => (timer = setTimeout(onDone, 0)));
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [onDone]);
  return (
    <View
      style={styles.away}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // A phone's screen, out of sight to its left; on the web not painted either.
  away: {
    position: 'absolute',
    top: 0,
    left: -10_000,
    width: 400,
    height: 800,
    opacity: 0,
    ...(Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : null),
  },
});
