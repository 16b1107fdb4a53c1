// The root of the app: restores the member's session behind a splash view, then
// shows the sign-in screen or the dashboard; signing in and out go through here.

import { StatusBar } from 'expo-status-bar';
import { useDeferredValue, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { businessDateString, businessToday } from './business_day';
import { runDetached } from './detached';
import { AppProviders } from './main_providers';
import { Store } from './store';
import type { User } from './models';
import { useAppFonts } from './platform/app_fonts';
import { reportUncaughtError } from './platform/uncaught_error';
import { DashboardScreen } from './screens/dashboard_screen';
import { LoginScreen } from './screens/login_screen';
import { ApiClient, ApiException, MSG_MEMBERS_ONLY } from './services/api_client';
import { palette, screenBackground } from './theme';
import { BrandLogo } from './widgets/brand_logo';
import { OverlayHost } from './overlay_host';

// The app speaks English (United States) only.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.lang = 'en-US';
}

export interface VelbaroAppSnapshot {
  /** The signed-in member. */
  readonly user: User | null;
  /** The stored session is still being restored. */
  readonly restoring: boolean;
  /** Shown in the sign-in screen's banner when it opens. */
  readonly message: string | null;
}

export interface VelbaroAppDeps {
  /** Makes the app's one client; by default one for the built-in server address. */
  createApi?: () => ApiClient;
  /** Receives failures of restoring that are not the API's. */
  reportUncaught?: (error: unknown) => void;
}

/** The session of the app: who is signed in and what the root shows. */
export class VelbaroAppState extends Store<VelbaroAppSnapshot> {
  /** Whether the root is part of the user interface; nothing changes while it is not. */
  mounted = false;
  private client: ApiClient | null = null;
  private started = false;
  /** The sign-out under way; every caller waits for the same one. */
  private signingOut: Promise<void> | null = null;
  constructor(private readonly deps: VelbaroAppDeps = {}) {
    super({ user: null, restoring: true, message: null });
  }

  /** The app's only client of the member API. */
  get api(): ApiClient {
    if (this.client === null) throw new Error('VelbaroAppState.api is not set yet.');
    return this.client;
  }

  set api(client: ApiClient) {
    if (this.client !== null) throw new Error('VelbaroAppState.api is set only once.');
    this.client = client;
  }

  get user(): User | null {
    return this.snapshot.user;
  }
  get restoring(): boolean {
    return this.snapshot.restoring;
  }
  get message(): string | null {
    return this.snapshot.message;
  }

  /** The root is shown. The first time, the client is made and restoring starts. */
  mount(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    this.api = (this.deps.createApi ?? (() => new ApiClient()))();
    const report = this.deps.reportUncaught ?? reportUncaughtError;
    runDetached(this.restoreSession(), report);
  }

  unmount(): void {
    this.mounted = false;
  }

  /** Restores the stored session once, at start; see the outcomes in the tests. */
  async restoreSession(): Promise<void> {
    let user: User | null;
    try {
      // While the server checks the stored token, the dashboard's first data is
      // already on its way: a member then sees the feed one round trip sooner.
      user = await this.api.restoreUser(() =>
        this.api.prefetchDashboard(businessDateString(businessToday())),
      );
      if (!this.mounted) return;
      if (user !== null && !user.isMember) {
        await this.api.logout();
        if (!this.mounted) return;
        this.update({ user: null, message: MSG_MEMBERS_ONLY });
        this.update({ restoring: false });
        return;
      }
    } catch (error) {
      if (error instanceof ApiException) {
        if (!this.mounted) return;
        this.update({ message: error.message });
        this.update({ restoring: false });
        return;
      }
      if (this.mounted) this.update({ restoring: false });
      throw error;
    }
    this.update({ user });
    this.update({ restoring: false });
  }

  /** The sign-in screen's callback. */
  onLoggedIn = (user: User): void => {
    this.update({ user, message: null });
  };

  /**
   * Signs out: tells the server, forgets the token, shows the sign-in screen. Callers that
   * come while a sign-out runs wait for that one; a failure reaches every one of them.
   */
  logout = (): Promise<void> => {
    this.signingOut ??= (async () => {
      const leaving = this.snapshot.user;
      try {
        await this.api.logout();
        // A member who signed in meanwhile stays signed in.
        if (this.mounted && this.snapshot.user === leaving) this.update({ user: null });
      } finally {
        this.signingOut = null;
      }
    })();
    return this.signingOut;
  };
}

export type RootScreen = 'splash' | 'login' | 'dashboard';

export interface AppRootProps {
  state: VelbaroAppState;
  host: OverlayHost;
  initialMetrics?: Metrics | null;
}

/** The root with its state and overlay host given (the app makes its own). */
export function AppRoot({ state, host, initialMetrics = initialWindowMetrics }: AppRootProps) {
  // Without the fonts the app still works, in the platform's own font.
  const fontsReady = useAppFonts();
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  const current = useSyncExternalStore(state.subscribe, state.getState);
  // The first screen after the splash is drawn in the background, in small tasks that
  // leave the page free between them, while the splash stays up; a cheap phone drew the
  // whole dashboard in one task of a third of a second. Later changes draw at once.
  const previous = useDeferredValue(current);
  const view = previous.restoring && !current.restoring ? previous : current;

  const screen: RootScreen =
    !fontsReady || view.restoring ? 'splash' : view.user === null ? 'login' : 'dashboard';
  // Dialogs and the message bar belong to the screen that showed them.
  useEffect(() => host.closeAll(), [host, screen]);

  return (
    <AppProviders host={host} initialMetrics={initialMetrics}>
      <StatusBar style={screen === 'login' ? 'dark' : 'light'} />
      <View style={styles.screen}>
        {screen === 'splash' ? (
          <SplashScreen />
        ) : view.user === null ? (
          <LoginScreen
            api={state.api}
            onLoggedIn={state.onLoggedIn}
            initialMessage={view.message}
          />
        ) : (
          <DashboardScreen api={state.api} user={view.user} onLogout={state.logout} />
        )}
      </View>
    </AppProviders>
  );
}

export default function VelbaroApp() {
  const [state] = useState(() => new VelbaroAppState());
  const [host] = useState(() => new OverlayHost());
  // In development the entry draws this under StrictMode (index.ts).
  return <AppRoot state={state} host={host} />;
}

/** Shown while the stored session is restored. */
export function SplashScreen() {
  return (
    <View style={styles.splash} testID="splash-screen">
      <BrandLogo size={34} />
      <ActivityIndicator
        style={styles.spinner}
        size={24}
        color={palette.gold}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: screenBackground },
  splash: {
    flex: 1,
    backgroundColor: palette.brandNavy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginTop: 22 },
});
