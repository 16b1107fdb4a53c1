// The Sync button's spinner on a phone: the platform's own, hidden while not `spinning`.

import { ActivityIndicator } from 'react-native';

export interface SyncSpinnerProps {
  spinning: boolean;
  size: number;
  color: string;
}

export function SyncSpinner({ spinning, size, color }: SyncSpinnerProps) {
  return (
    <ActivityIndicator
      animating={spinning}
      hidesWhenStopped
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
