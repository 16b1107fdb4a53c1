// The status of a placed bet as a coloured pill: green won, red lost, slate settled
// without a winner, amber for everything still open or unknown.

import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, roboto } from '../theme';

// The chip's own fills and the two text colours the palette does not carry.
const WON_FILL = '#E3F8E9';
const LOST_FILL = '#FDE8E6';
const NEUTRAL_FILL = '#E8EEF5';
const NEUTRAL_TEXT = '#42566C';
const OPEN_FILL = '#FFF4CE';
const OPEN_TEXT = '#8A6100';

export interface StatusChipColours {
  readonly fill: string;
  readonly text: string;
}

const WON: StatusChipColours = { fill: WON_FILL, text: palette.positiveGreen };
const LOST: StatusChipColours = { fill: LOST_FILL, text: palette.negativeRed };
const NEUTRAL: StatusChipColours = { fill: NEUTRAL_FILL, text: NEUTRAL_TEXT };
const OPEN: StatusChipColours = { fill: OPEN_FILL, text: OPEN_TEXT };

/** Colours for a status, matched whole and without regard to case; nothing is trimmed. */
export function statusChipColours(status: string): StatusChipColours {
  switch (status.toLowerCase()) {
    case 'won':
      return WON;
    case 'lost':
      return LOST;
    case 'draw':
    case 'void':
    case 'finished':
      return NEUTRAL;
    default:
      return OPEN;
  }
}

export interface StatusChipProps {
  status: string;
}

export const StatusChip = memo(function StatusChip({ status }: StatusChipProps) {
  const colours = statusChipColours(status);
  return (
    <View style={[styles.chip, { backgroundColor: colours.fill }]}>
      <Text style={[styles.label, { color: colours.text }]}>{status.toUpperCase()}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    flexShrink: 0,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  label: { ...roboto('black'), fontSize: 10, letterSpacing: 0.6 },
});
