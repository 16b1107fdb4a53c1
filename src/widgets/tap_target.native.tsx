// A target that answers a tap and draws nothing of its own: on a phone, a Pressable.
// (tap_target.tsx is the web's; both take the same props.)
import { Pressable } from 'react-native';

import type { TapTargetProps } from './tap_target_props';

export type { TapTargetProps } from './tap_target_props';

export function TapTarget({ onPress, disabled, role, ...rest }: TapTargetProps) {
  return (
    <Pressable
      {...rest}
      accessibilityRole={role}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
    />
  );
}
