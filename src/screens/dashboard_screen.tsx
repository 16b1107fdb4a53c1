// Interim dashboard: the member's name and balance, until the full dashboard lands.
import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '../formatters';
import type { User } from '../models';
import type { ApiClient } from '../services/api_client';
import { palette } from '../theme';

export interface DashboardScreenProps {
  api: ApiClient;
  user: User;
  onLogout: () => Promise<void>;
}

export function DashboardScreen({ user }: DashboardScreenProps) {
  return (
    <View style={styles.page}>
      <Text style={styles.name}>{user.displayName}</Text>
      <Text style={styles.balance}>{formatMoney(user.balance, user.currency)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.pageBackground },
  name: { color: palette.brandNavy, fontSize: 20, fontWeight: '700' },
  balance: { color: palette.brandNavy, fontSize: 16, marginTop: 8 },
});
