// The card of a modal dialog, in the app's look: white, rounded, centred, at most a
// phone's width. It is the dialog for screen readers (its title is the accessible name).
// The back action (Escape, the browser's Back, Android's back) is the root host's: it
// closes the top dialog.

import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, roboto } from '../theme';

export interface DialogCardProps {
  /** The dialog's name; drawn as its heading unless `headed` is false. */
  title: string;
  /** False for a dialog that draws a header of its own. */
  headed?: boolean;
  /** Size and spacing where a dialog needs other than the default. */
  style?: StyleProp<ViewStyle>;
  /** False while the card is drawn hidden, ahead of its showing: it is no dialog then. */
  open?: boolean;
  children: ReactNode;
}

export function DialogCard({
  title,
  headed = true,
  style,
  open = true,
  children,
}: DialogCardProps) {
  return (
    <View
      style={[styles.card, style]}
      accessibilityViewIsModal={open}
      role={open ? 'dialog' : undefined}
      aria-modal={open}
      aria-label={open ? title : undefined}
    >
      {headed ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    padding: 24,
    borderRadius: 24,
    backgroundColor: palette.white,
  },
  title: { ...roboto('regular'), color: palette.brandNavy, fontSize: 22, marginBottom: 16 },
});
