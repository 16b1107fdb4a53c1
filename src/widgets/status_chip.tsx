// The status of a placed bet as a coloured pill: green won, red lost, slate settled
// without a winner, green-amber half won, red-amber half lost, amber for everything still
// open or unknown.

import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, roboto, statusChipPalette } from '../theme';

export interface StatusChipColours {
  readonly fill: string;
  readonly text: string;
}

const chip = statusChipPalette;
const WON: StatusChipColours = { fill: chip.wonFill, text: palette.positiveGreen };
const LOST: StatusChipColours = { fill: chip.lostFill, text: palette.negativeRed };
const NEUTRAL: StatusChipColours = { fill: chip.neutralFill, text: chip.neutralText };
const OPEN: StatusChipColours = { fill: chip.openFill, text: chip.openText };
const HALF_WON: StatusChipColours = { fill: chip.halfWonFill, text: chip.halfWonText };
const HALF_LOST: StatusChipColours = { fill: chip.halfLostFill, text: chip.halfLostText };

/** Colours for a status, matched whole and without regard to case; nothing is trimmed. */
export function statusChipColours(status: string): StatusChipColours {
  switch (status.toLowerCase()) {
    case 'won':
      return WON;
    case 'lost':
      return LOST;
    case 'half_won':
      return HALF_WON;
    case 'half_lost':
      return HALF_LOST;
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
