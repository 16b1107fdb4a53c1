import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface TapTargetProps {
  onPress?: () => void;
  /** Takes no tap and says so to assistive technology. */
  disabled?: boolean;
  /** 'button' for a control; none for a surface that is no control (a dialog's backdrop). */
  role?: 'button';
  accessibilityLabel?: string;
  /** False for a surface that assistive technology should pass over. */
  accessible?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}
