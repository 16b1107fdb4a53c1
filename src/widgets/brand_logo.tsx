// The app's word mark: "Velbaro" as one line of text in two colour runs.
import { StyleSheet, Text } from 'react-native';

import { palette, roboto } from '../theme';

export const PRODUCT_NAME = 'Velbaro';

export interface BrandLogoProps {
  /** Font size of the whole mark, in logical pixels. */
  size: number;
}

export function BrandLogo({ size }: BrandLogoProps) {
  return (
    <Text style={[styles.mark, { fontSize: size, lineHeight: Math.round(size * 1.2) }]}>
      <Text style={styles.first}>{PRODUCT_NAME.slice(0, 3)}</Text>
      <Text style={styles.rest}>{PRODUCT_NAME.slice(3)}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { ...roboto('blackItalic'), letterSpacing: -0.6 },
  first: { color: palette.brandGreen },
  rest: { color: palette.gold },
});
