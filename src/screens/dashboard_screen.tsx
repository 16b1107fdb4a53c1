// The signed-in member's screen: app bar, five stacked tab views, bottom navigation.

import { LinearGradient } from 'expo-linear-gradient';
import {
  memo,
  startTransition,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BetSelection, groupMatches } from '../betting';
import type { User } from '../models';
import { useOverlayHost } from '../overlay_host';
import { getAppVersion } from '../platform/app_version';
import { subscribeToForeground } from '../platform/foreground';
import type { ApiClient } from '../services/api_client';
import { MarketStream, streamUrl } from '../services/market_stream';
import { appBarColours, palette } from '../theme';
import { lazyView, preloadInTurn } from '../lazy_view';
import { afterNextPaint } from '../platform/after_paint';
import { whenIdle } from '../platform/when_idle';
import { BrandLogo } from '../widgets/brand_logo';
import { MatchFeed } from '../widgets/match_feed';
import { BottomBar, type BottomBarItem } from './dashboard/bottom_bar';
import { DashboardScreenState, type Tab } from './dashboard/dashboard_state';
import { BalanceChip, ErrorState, InlineError, UserBadge } from './dashboard/header_views';
import { Spinner, usePullToRefresh, type DashboardViewProps } from './dashboard/tab_parts';
import { SyncButton } from './dashboard/sync_button';

// Only the frame and the feed are evaluated before the first board is drawn. The other
// views are their own chunks on the web, loaded on first use and preloaded one by one
// when the main thread is idle after the first board, so the first touch on them finds
// them ready.
const importBetSlip = () => import('../widgets/bet_slip_sheet');
/**
 * The slip's module once it has loaded: a price tap then opens the slip within its own
 * task, and the slip is kept drawn ahead only then, fetching nothing.
 */
let loadedBetSlip: Awaited<ReturnType<typeof importBetSlip>> | null = null;
const loadBetSlip = () => importBetSlip().then((slip) => (loadedBetSlip = slip));
const loadPasswordDialog = () => import('../widgets/change_password_dialog');
const loadDatedTabs = () => import('./dashboard/dated_tabs');
const loadProfileTab = () => import('./dashboard/profile_tab');
const loadDatePicker = () => import('./dashboard/date_picker');

const StatementTab = lazyView(() => loadDatedTabs().then((m) => m.StatementTab));
const BetsTab = lazyView(() => loadDatedTabs().then((m) => m.BetsTab));
const ResultsTab = lazyView(() => loadDatedTabs().then((m) => m.ResultsTab));
const ProfileTab = lazyView(() => loadProfileTab().then((m) => m.ProfileTab));

/** What the dashboard preloads after its first board, the likeliest first touch first. */
export const PRELOADS: readonly (() => Promise<unknown>)[] = [
  loadBetSlip,
  StatementTab.preload,
  BetsTab.preload,
  ResultsTab.preload,
  ProfileTab.preload,
  loadDatePicker,
  loadPasswordDialog,
];

export interface DashboardScreenProps {
  api: ApiClient;
  user: User;
  onLogout: () => Promise<void>;
}

type TabItem = BottomBarItem<Tab>;

/** The tabs after Matches with their views, in the order they are drawn ahead of time. */
const LATER_TABS = [
  ['statement', StatementTab],
  ['bets', BetsTab],
  ['results', ResultsTab],
  ['profile', ProfileTab],
] as const;

/** The bottom navigation's tabs, in their order on the bar. */
export const TABS: readonly TabItem[] = [
  { key: 'matches', title: 'Matches', focusedIcon: 'sports-soccer', unfocusedIcon: 'soccer' },
  {
    key: 'statement',
    title: 'Statement',
    focusedIcon: 'summarize',
    unfocusedIcon: 'file-document-outline',
  },
  {
    key: 'bets',
    title: 'My Bets',
    focusedIcon: 'receipt-long',
    unfocusedIcon: 'receipt-text-outline',
  },
  {
    key: 'results',
    title: 'Results',
    focusedIcon: 'emoji-events',
    unfocusedIcon: 'trophy-outline',
  },
  { key: 'profile', title: 'Profile', focusedIcon: 'person', unfocusedIcon: 'person-outline' },
];

export function DashboardScreen({ api, user, onLogout }: DashboardScreenProps) {
  const host = useOverlayHost();
  const [state] = useState(
    () =>
      new DashboardScreenState({
        api,
        user,
        onLogout,
        showMessage: (message, options) => host.showMessage(message, options),
        openBetSlip: (request) =>
          loadedBetSlip !== null
            ? loadedBetSlip.showBetSlipSheet(host, api, request)
            : loadBetSlip().then((slip) => slip.showBetSlipSheet(host, api, request)),
        openChangePassword: () =>
          loadPasswordDialog().then((dialog) => dialog.showChangePasswordDialog(host, api)),
        confirmLogout: () =>
          loadProfileTab().then((profile) => profile.showConfirmLogoutDialog(host)),
        confirmSignOutOthers: () =>
          loadProfileTab().then((profile) => profile.showConfirmSignOutOthersDialog(host)),
        logoutOtherDevices: () => api.logoutOtherDevices(),
        pickDate: (request) =>
          loadDatePicker().then((picker) => picker.showDatePicker(host, request)),
        getAppVersion,
        subscribeToForeground,
        openStream: (handlers) =>
          new MarketStream({ url: streamUrl(api.baseUrl), token: () => api.token, ...handlers }),
        afterSwitch: (loads) => void afterNextPaint(loads),
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The message bar sits above the bottom bar while the dashboard shows it.
  useEffect(() => () => host.setBottomBarHeight(null), [host]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getState);
  // The preloads begin once the first load has answered, so that none of them runs before
  // the first board is drawn (which waits for those answers).
  const [answered, setAnswered] = useState(false);
  if (!answered && !snapshot.loading) setAnswered(true);
  // Once every chunk has loaded (the loads follow one another without a pause), the slip is
  // drawn hidden over the app and kept there while the dashboard is, so that a price tap,
  // the first one too, only fills it and shows it.
  /** How many of LATER_TABS have been drawn out of sight ahead of their first showing. */
  const [drawnTabs, setDrawnTabs] = useState(0);
  const drawn = (tab: Tab) => LATER_TABS.findIndex(([later]) => later === tab) < drawnTabs;
  /** Told once the tab drawn ahead last has been drawn and painted. */
  const tabDrawn = useRef<(() => void) | null>(null);
  useEffect(() => {
    const done = tabDrawn.current;
    tabDrawn.current = null;
    if (done !== null) afterNextPaint(done);
  }, [drawnTabs]);
  useEffect(() => {
    if (!answered) return undefined;
    let releaseSlip: (() => void) | null = null;
    const keepSlip = async () => {
      const slip = loadedBetSlip;
      const { matches, user } = state.getState();
      const match = matches[0];
      if (slip === null || match === undefined) return;
      releaseSlip = slip.keepBetSlipReady(host, {
        selection: BetSelection.of(match, 'home'),
        currency: user.currency,
        balance: user.balance,
        effectiveMaxBetAmount: user.effectiveMaxBetAmount,
        minBetLimit: user.minBetLimit,
      });
    };
    // Then each later tab is drawn once out of sight, one an idle period, so that its first
    // showing finds it drawn (the statement asked for first, so it is drawn with it). It is
    // drawn as a transition, in small tasks: a touch in the meantime is answered first.
    const drawTab = () =>
      new Promise<void>((done) => {
        tabDrawn.current = done;
        startTransition(() => setDrawnTabs((n) => n + 1));
      });
    // Last, the date picker is drawn hidden over the app too, so that opening it only fills it.
    // (Its chunk comes in a later task: the dashboard may have gone by then, and keeps nothing.)
    let releasePicker: (() => void) | null = null;
    let gone = false;
    const keepPicker = () =>
      loadDatePicker().then((picker) => {
        if (!gone)
          releasePicker = picker.keepDatePickerReady(host, state.datePickRequest('statement'));
      });
    const cancel = preloadInTurn(
      [
        ...PRELOADS,
        keepSlip,
        () => state.prefetchStatement(),
        // A view whose chunk failed to load is drawn when it is first shown.
        ...LATER_TABS.map(
          ([, view]) =>
            () =>
              view.preload().then(drawTab),
        ),
        keepPicker,
      ],
      whenIdle,
    );
    return () => {
      gone = true;
      cancel();
      releaseSlip?.();
      releasePicker?.();
    };
  }, [answered, state, host]);
  const selectTab = useCallback((tab: Tab) => state.selectTab(tab), [state]);
  // Stable, so that a switch to the Profile tab does not draw it again.
  const profileActions = useMemo(
    () => ({
      onChangePassword: () => void state.run(state.changePassword()),
      onSignOut: () => void state.run(state.confirmLogout()),
      onSignOutOthers: () => void state.run(state.signOutOtherDevices()),
    }),
    [state],
  );

  return (
    <View style={styles.screen}>
      <AppBarOfMember snapshot={snapshot} state={state} />
      <View style={styles.body}>
        <TabView visible={snapshot.tab === 'matches'} drawn>
          <MatchesTabOfFeed snapshot={snapshot} state={state} />
        </TabView>
        <TabView visible={snapshot.tab === 'statement'} drawn={drawn('statement')}>
          <StatementTab snapshot={snapshot} state={state} />
        </TabView>
        <TabView visible={snapshot.tab === 'bets'} drawn={drawn('bets')}>
          <BetsTab snapshot={snapshot} state={state} />
        </TabView>
        <TabView visible={snapshot.tab === 'results'} drawn={drawn('results')}>
          <ResultsTab snapshot={snapshot} state={state} />
        </TabView>
        <TabView visible={snapshot.tab === 'profile'} drawn={drawn('profile')}>
          <ProfileTab
            user={snapshot.user}
            versionLabel={snapshot.versionLabel}
            {...profileActions}
          />
        </TabView>
      </View>
      <View onLayout={(event) => host.setBottomBarHeight(event.nativeEvent.layout.height)}>
        <BottomBar items={TABS} selected={snapshot.tab} onSelect={selectTab} />
      </View>
    </View>
  );
}

// Hidden tabs stay mounted so each keeps its scroll position. On the web each tab is its
// own contained, composited layer; a hidden one is moved out of sight by a transform and
// keeps its layout and its paint: a switch moves two layers and repaints none of the rows
// a tab has drawn. A hidden tab is out of the accessibility tree, and out of sight it takes
// no press; it is made inert only when focus reaches into it (the keyboard), until it is
// shown again. Made inert on every switch, the feed was restyled and repainted whole, both
// ways: a cheap phone paid about 45 ms of each switch to or from it at 4× CPU.
// (`content-visibility: hidden` dropped a hidden tab's paint, and each switch back to the
// feed repainted every drawn row; `visibility: hidden` restyled and repainted them all.)
// What a hidden tab holds is then still counted as visible by a browser test, though not
// on screen. Phones use `display: none`.
const web = Platform.OS === 'web';
const tabStyle: ViewStyle = web
  ? ({ contain: 'strict', willChange: 'transform' } as unknown as ViewStyle)
  : {};
const hiddenStyle: ViewStyle = web ? { transform: [{ translateX: '100%' }] } : { display: 'none' };

interface TabViewProps {
  visible: boolean;
  /** Drawn out of sight ahead of its first showing (while idle after the first board). */
  drawn: boolean;
  children: ReactNode;
}

function TabView({ visible, drawn, children }: TabViewProps) {
  // A tab is first drawn when it is first shown or drawn ahead, and kept from then on: the
  // first frame of the dashboard then costs the Matches tab alone.
  const [everShown, setEverShown] = useState(visible || drawn);
  if ((visible || drawn) && !everShown) setEverShown(true);
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    if (!web) return undefined;
    return visible
      ? showLayer(ref.current as unknown as HTMLElement)
      : hideLayer(ref.current as unknown as HTMLElement);
  }, [visible]);
  return (
    <View
      ref={ref}
      style={[StyleSheet.absoluteFill, tabStyle, visible ? null : hiddenStyle]}
      pointerEvents={web || visible ? undefined : 'none'}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {everShown ? (
        <Frozen frozen={!visible}>
          <Suspense fallback={<Spinner fill />}>{children}</Suspense>
        </Frozen>
      ) : null}
    </View>
  );
}

/** A tab's layer shown: inert no longer, if focus reached into it while it was hidden. */
function showLayer(layer: HTMLElement): undefined {
  if (layer.inert) layer.inert = false;
  return undefined;
}

/**
 * A tab's layer hidden: the first focus that reaches into it makes it inert, and leaves
 * (as does a focus it held when it was hidden).
 */
function hideLayer(layer: HTMLElement): () => void {
  const shut = () => {
    const focused = document.activeElement;
    layer.inert = true;
    if (focused instanceof HTMLElement && layer.contains(focused)) focused.blur();
  };
  if (layer.contains(document.activeElement)) shut();
  layer.addEventListener('focusin', shut, true);
  return () => layer.removeEventListener('focusin', shut, true);
}

// A hidden tab is not drawn again, whatever changes: it keeps what it last showed and is
// brought up to date when it is shown again. A tab switch then draws the two tabs it
// swaps and nothing else. (Changes a tab makes to its own state still draw it.)
const Frozen = memo(
  function Frozen({ children }: { frozen: boolean; children: ReactNode }) {
    return children;
  },
  (_before, after) => after.frozen,
);

function DashboardAppBar({ snapshot, state }: DashboardViewProps) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={appBarColours.gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.appBar, { paddingTop: insets.top }]}
    >
      <View style={styles.appBarRow} accessibilityRole="header">
        <BrandLogo size={19} />
        <View style={styles.badgeGap} />
        <View style={styles.badgeBox}>
          <UserBadge name={snapshot.user.displayName} />
        </View>
        <View style={styles.spacer} />
        <SyncButtonOfState state={state} />
        <BalanceChip balance={snapshot.user.balance} currency={snapshot.user.currency} />
        <View style={styles.trailingGap} />
      </View>
    </LinearGradient>
  );
}

// The Sync button follows the sync by itself: a press draws the button alone, not the app bar.
function SyncButtonOfState({ state }: { state: DashboardScreenState }) {
  const syncing = useSyncExternalStore(state.subscribe, () => state.getState().syncing);
  const sync = useCallback(() => state.manualSyncFromView(), [state]);
  return <SyncButton syncing={syncing} onPress={sync} />;
}

function MatchesTab({ snapshot, state }: DashboardViewProps) {
  const refresh = useCallback(() => state.refreshTab('matches'), [state]);
  const pull = usePullToRefresh(refresh);
  // Each redraw of the feed after its first is drawn in the background, in small tasks
  // that a tap can come between, from a deferred copy of the snapshot: the previous boards
  // stay on screen until it is done. On a cheap phone a long feed drawn in one go held the
  // page for a quarter of a second, and a tab switch waited for the refresh it started.
  // The first boards (the deferred copy has none yet) are drawn at once: nothing is on
  // screen to keep, and a background draw would begin again after each other update
  // (the version label, the stream) that came while it was drawn.
  const deferred = useDeferredValue(snapshot);
  const shown = deferred.matches.length === 0 && snapshot.matches.length > 0 ? snapshot : deferred;
  // Groups follow the clock on every rebuild: a match that has kicked off leaves the feed.
  const groups = useMemo(() => groupMatches(shown.matches, new Date()), [shown]);
  const onSelect = useCallback(
    (selection: BetSelection) => void state.run(state.openBetSlip(selection)),
    [state],
  );
  // What the feed would show decides the spinner: until its redraw is done, the deferred
  // copy still has no matches, and the feed would say there are none.
  if (shown.loading && shown.matches.length === 0) return <Spinner fill />;
  if (snapshot.error !== null && snapshot.matches.length === 0) {
    return <ErrorState message={snapshot.error} onRetry={() => void state.run(state.loadAll())} />;
  }
  return (
    <FeedOfGroups
      groups={groups}
      onSelect={onSelect}
      header={snapshot.error !== null ? <InlineError message={snapshot.error} /> : null}
      refreshing={pull.pulling}
      onRefresh={pull.onRefresh}
    />
  );
}

// The feed is drawn again only when its groups (or the error above it) change.
const FeedOfGroups = memo(MatchFeed);

// The bar, the app bar and the Matches tab are drawn again only when what they show
// changes, not on every change of the dashboard (a tab switch, another tab's load, a sync's
// start or end, which the Sync button follows by itself).
// The Matches tab also redraws with each member update (every refresh), so its groups
// keep following the clock.
const AppBarOfMember = memo(
  DashboardAppBar,
  (a: DashboardViewProps, b: DashboardViewProps) =>
    a.state === b.state && a.snapshot.user === b.snapshot.user,
);

const MatchesTabOfFeed = memo(
  MatchesTab,
  (a: DashboardViewProps, b: DashboardViewProps) =>
    a.state === b.state &&
    a.snapshot.matches === b.snapshot.matches &&
    // Loading shows only while there are no matches (the spinner): a sync's start does
    // not draw the feed again.
    (a.snapshot.loading === b.snapshot.loading || b.snapshot.matches.length > 0) &&
    a.snapshot.error === b.snapshot.error &&
    a.snapshot.user === b.snapshot.user,
);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.pageBackground },
  appBar: { borderBottomWidth: 1, borderBottomColor: appBarColours.rule },
  // One row of 56; with large text on a narrow screen the sync button and the balance
  // wrap onto a second row at the trailing end instead of running off the screen.
  appBarRow: {
    minHeight: 56,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    alignContent: 'center',
    paddingLeft: 12,
    paddingVertical: 4,
  },
  badgeGap: { width: 8 },
  badgeBox: { maxWidth: 92, flexShrink: 1 },
  spacer: { flex: 1 },
  trailingGap: { width: 8 },
  // Hidden tabs are moved out of it: they must not widen the page.
  body: { flex: 1, overflow: 'hidden' },
});
