// One label and its value on the profile card, above a thin rule.

import { StyleSheet, Text, View } from 'react-native';

import { palette, roboto } from '../../theme';

export interface ProfileRowProps {
  label: string;
  value: string;
}

export function ProfileRow({ label, value }: ProfileRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.rule,
  },
  label: { ...roboto('regular'), color: palette.mutedGrey, fontSize: 14 },
  value: {
    ...roboto('bold'),
    flexShrink: 1,
    marginLeft: 12,
    color: palette.brandNavy,
    fontSize: 14,
    textAlign: 'right',
  },
});
