// The root of the app: shows the splash while the session (session.ts) is restored, then
// the sign-in screen or the dashboard.

import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { AppProviders } from './main_providers';
import { useAppFonts } from './platform/app_fonts';
import { DashboardScreen } from './screens/dashboard_screen';
import { LoginScreen } from './screens/login_screen';
import { VelbaroAppState } from './session';
import { palette, screenBackground } from './theme';
import { BrandLogo } from './widgets/brand_logo';
import { OverlayHost } from './overlay_host';

// The app speaks English (United States) only.
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.documentElement.lang = 'en-US';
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
  // The first screen after the splash is drawn at once. (Drawn in the background, in small
  // tasks, it took a cheap phone twice its work in time, and the dashboard's first load,
  // already answered, waited for the end of it to be drawn in a second pass.)
  const view = useSyncExternalStore(state.subscribe, state.getState);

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
