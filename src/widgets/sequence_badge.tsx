// The 1-based position of an item as a small numbered square at the start of a card or row.

import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, roboto } from '../theme';

/** The number's font size as a share of the tile's side. */
const FONT_SCALE = 0.45;

export interface SequenceBadgeProps {
  number: number;
  size: number;
}

export const SequenceBadge = memo(function SequenceBadge({ number, size }: SequenceBadgeProps) {
  return (
    <View style={[styles.tile, { width: size, height: size }]}>
      <Text style={[styles.number, { fontSize: FONT_SCALE * size }]}>{String(number)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  tile: {
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: palette.borderBlueGrey,
    backgroundColor: palette.inputFill,
  },
  number: {
    ...roboto('black'),
    color: palette.brandNavy,
    textAlign: 'center',
    includeFontPadding: false,
  },
});
