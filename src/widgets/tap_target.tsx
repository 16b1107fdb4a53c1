// A target that answers a tap and draws nothing of its own, for the web: a view (a
// <button> element for the 'button' role) whose click, as the browser gives it for a
// mouse, a finger, Enter or Space, is the tap. A Pressable draws itself again at each
// step of a tap (pressed, focused, hovered, released), and on a cheap phone those draws
// held up the answer of the tap; this one keeps no state and draws nothing until its
// props change. For a target without a pressed look (a price, a backdrop).
// (tap_target.native.tsx is the phone's.)
import type { ComponentType } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import type { TapTargetProps } from './tap_target_props';

export type { TapTargetProps } from './tap_target_props';

/** The web's view, which passes a click handler on to its element. */
const ClickableView = View as unknown as ComponentType<ViewProps & { onClick?: () => void }>;

export function TapTarget({ onPress, disabled = false, role, style, ...rest }: TapTargetProps) {
  return (
    <ClickableView
      {...rest}
      role={role}
      // A disabled <button> takes no click and is announced as unavailable.
      aria-disabled={disabled}
      onClick={disabled ? undefined : onPress}
      style={[disabled ? styles.disabled : styles.active, style]}
    />
  );
}

// As a Pressable is drawn on the web: a pointer over a target that takes taps, no wait
// for a double tap, and a disabled one lets touches through to what is under it.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as unknown as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
