// The Results, My Bets and Statement tabs: one business day each. Their own chunk on the
// web, loaded after the first board (dashboard_screen.tsx).

import { memo, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { palette } from '../../theme';
import { BetCard } from '../../widgets/bet_card';
import type { DashboardScreenState, DatedTab } from './dashboard_state';
import { BusinessDateBar, EMPTY_ICONS, EmptyPanel, ErrorPanel, PanelHeading } from './header_views';
import { ResultCard } from './result_card';
import { Spinner, usePullToRefresh, type DashboardViewProps } from './tab_parts';
import {
  StatementSectionTitle,
  StatementSummaryGrid,
  StatementTransactionRow,
} from './statement_views';

/** A vertical list with pull-to-refresh (on phones; the web has no pull gesture). */
function TabList({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const pull = usePullToRefresh(onRefresh);
  const refreshControl =
    Platform.OS === 'web' ? undefined : (
      <RefreshControl
        refreshing={pull.pulling}
        colors={[palette.brandNavy]}
        tintColor={palette.brandNavy}
        onRefresh={pull.onRefresh}
      />
    );
  return (
    <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
      {children}
    </ScrollView>
  );
}

function DateBar({ tab, date, state }: { tab: DatedTab; date: Date; state: DashboardScreenState }) {
  return (
    <BusinessDateBar
      date={date}
      onPrevious={() => state.shiftDateFromView(tab, -1)}
      onNext={() => state.shiftDateFromView(tab, 1)}
      onPick={() => state.pickDateFromView(tab)}
    />
  );
}

function ResultsTabView({ snapshot, state }: DashboardViewProps) {
  let content: ReactNode;
  if (snapshot.loadingResults && snapshot.results.length === 0) content = <Spinner fill={false} />;
  else if (snapshot.results.length === 0) {
    content =
      snapshot.resultsError !== null ? (
        <ErrorPanel
          message={snapshot.resultsError}
          onRetry={() => void state.refreshTab('results')}
        />
      ) : (
        <EmptyPanel icon={EMPTY_ICONS.results} message="No finished matches yet." />
      );
  } else {
    content = snapshot.results.map((match, i) => (
      <ResultCard key={`${match.id}-${i}`} number={i + 1} match={match} />
    ));
  }
  return (
    <TabList onRefresh={() => state.refreshTab('results')}>
      <PanelHeading title="Results" />
      <DateBar tab="results" date={snapshot.resultsDate} state={state} />
      {content}
    </TabList>
  );
}

function BetsTabView({ snapshot, state }: DashboardViewProps) {
  if (snapshot.loadingBets && snapshot.bets.length === 0) return <Spinner fill />;
  return (
    <TabList onRefresh={() => state.refreshTab('bets')}>
      <PanelHeading title="My Bets" />
      <DateBar tab="bets" date={snapshot.betsDate} state={state} />
      {snapshot.bets.length === 0 && snapshot.betsError !== null ? (
        <ErrorPanel message={snapshot.betsError} onRetry={() => void state.refreshTab('bets')} />
      ) : snapshot.bets.length === 0 ? (
        <EmptyPanel icon={EMPTY_ICONS.bets} message="No bets on this business day." />
      ) : (
        snapshot.bets.map((bet, i) => (
          <BetCard key={i} number={i + 1} bet={bet} currency={snapshot.user.currency} />
        ))
      )}
    </TabList>
  );
}

function StatementTabView({ snapshot, state }: DashboardViewProps) {
  if (snapshot.loadingStatement && snapshot.statement === null) return <Spinner fill />;
  const statement = snapshot.statement;
  const currency = snapshot.user.currency;
  return (
    <TabList onRefresh={() => state.refreshTab('statement')}>
      <PanelHeading title="Daily Statement" />
      <DateBar tab="statement" date={snapshot.statementDate} state={state} />
      {statement === null && snapshot.statementError !== null ? (
        <ErrorPanel
          message={snapshot.statementError}
          onRetry={() => void state.refreshTab('statement')}
        />
      ) : statement === null ? (
        <EmptyPanel
          icon={EMPTY_ICONS.statement}
          message="No statement data for this business day."
        />
      ) : (
        <>
          <StatementSummaryGrid summary={statement.summary} currency={currency} />
          <View style={styles.gap} />
          <StatementSectionTitle title={`Credit & Ledger (${statement.summary.txCount})`} />
          {statement.transactions.length === 0 ? (
            <EmptyPanel
              icon={EMPTY_ICONS.ledger}
              message="No credit or ledger movements on this business day."
            />
          ) : (
            statement.transactions.map((t, i) => (
              <StatementTransactionRow key={i} number={i + 1} transaction={t} currency={currency} />
            ))
          )}
        </>
      )}
    </TabList>
  );
}

// Each tab is drawn again only when what it shows changes, not on every update of the
// dashboard: a switch to it (which raises its loading flag) draws none of its rows again.
// The flag shows only while the tab has nothing to show.

export const ResultsTab = memo(
  ResultsTabView,
  ({ snapshot: a, state }: DashboardViewProps, { snapshot: b, state: next }: DashboardViewProps) =>
    state === next &&
    a.results === b.results &&
    a.resultsDate === b.resultsDate &&
    a.resultsError === b.resultsError &&
    (a.loadingResults === b.loadingResults || b.results.length > 0),
);

export const BetsTab = memo(
  BetsTabView,
  ({ snapshot: a, state }: DashboardViewProps, { snapshot: b, state: next }: DashboardViewProps) =>
    state === next &&
    a.bets === b.bets &&
    a.betsDate === b.betsDate &&
    a.betsError === b.betsError &&
    a.user.currency === b.user.currency &&
    (a.loadingBets === b.loadingBets || b.bets.length > 0),
);

export const StatementTab = memo(
  StatementTabView,
  ({ snapshot: a, state }: DashboardViewProps, { snapshot: b, state: next }: DashboardViewProps) =>
    state === next &&
    a.statement === b.statement &&
    a.statementDate === b.statementDate &&
    a.statementError === b.statementError &&
    a.user.currency === b.user.currency &&
    (a.loadingStatement === b.loadingStatement || b.statement !== null),
);

const styles = StyleSheet.create({
  content: { padding: 12, paddingBottom: 24 },
  gap: { height: 10 },
});
