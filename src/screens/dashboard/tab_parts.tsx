// What the Matches tab shares with the dated tabs: the spinner and pull-to-refresh. The
// first board needs these, not the dated tabs' views (their own chunk).

import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../../theme';
import type { DashboardScreenState, DashboardSnapshot } from './dashboard_state';

/** What each part of the dashboard is drawn from: the snapshot, and the state for its actions. */
export interface DashboardViewProps {
  snapshot: DashboardSnapshot;
  state: DashboardScreenState;
}

/** A brand-navy spinner: filling the tab, or with some room above and below. */
export function Spinner({ fill }: { fill: boolean }) {
  return (
    <View style={fill ? styles.fill : styles.inline}>
      <ActivityIndicator size="large" color={palette.brandNavy} accessibilityLabel="Loading" />
    </View>
  );
}

/** Pull-to-refresh: the spinner shows from the pull until `refresh` has ended. */
export function usePullToRefresh(refresh: () => Promise<void>) {
  const [pulling, setPulling] = useState(false);
  const onRefresh = useCallback(() => {
    setPulling(true);
    void refresh().finally(() => setPulling(false));
  }, [refresh]);
  return { pulling, onRefresh };
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  inline: { paddingVertical: 32, alignItems: 'center' },
});
