import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { Quicksand_400Regular } from '@expo-google-fonts/quicksand/400Regular';
import { Quicksand_500Medium } from '@expo-google-fonts/quicksand/500Medium';
import { Quicksand_600SemiBold } from '@expo-google-fonts/quicksand/600SemiBold';
import { Quicksand_700Bold } from '@expo-google-fonts/quicksand/700Bold';
import { Stack, router, usePathname, useUnstableGlobalHref } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { launchPlan, startUp } from '@/main';
import { afterDismiss } from '@/platform/history_settle';
import { welcomePath, type AppPath } from '@/models/links';
import type { AuthController } from '@/state/auth_controller';
import type { Nav } from '@/state/nav';
import { makeRouterNav } from '@/state/router_nav';
import { drawBeforeFonts, fontsLoaded, loadFonts } from '@/platform/fonts';
import { makeQueryClient, wireQueryFocus, wireQueryNetwork } from '@/state/query_client';
import { GuestPrefs } from '@/state/guest_prefs';
import { StartVeilContext } from '@/state/start_veil';
import { Colors } from '@/theme/quilmo_theme';
import { ICON_FONT } from '@/ui/icon';
import { AppProviders } from '@/ui/providers';
import { ShareIntake } from '@/ui/share_intake';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

const queryClient = makeQueryClient();
wireQueryFocus();
wireQueryNetwork();

const FONTS = {
  Quicksand_400Regular,
  Quicksand_500Medium,
  Quicksand_600SemiBold,
  Quicksand_700Bold,
  JetBrainsMono_500Medium,
  JetBrainsMono_700Bold,
};

// Start-up begins as the bundle loads, alongside the router building its tree, not after the
// first render. On the phone the fonts are local files loaded at once and waited for; in the
// browser text draws in a fallback face and the fonts swap in, so they wait for start-up's own
// requests instead of taking every connection first (on a slow network that held the account
// check behind 300 KB of fonts). A font that fails to load only leaves the fallback face.
let markClientReady: (auth: AuthController) => void = () => undefined;
const clientReady = new Promise<AuthController>((resolve) => (markClientReady = resolve));
const starting = startUp({ onClientReady: (auth) => markClientReady(auth) });
const fontsLoading = drawBeforeFonts
  ? starting.then(
      () => loadFonts(FONTS, ICON_FONT),
      () => loadFonts(FONTS, ICON_FONT),
    )
  : loadFonts(FONTS, ICON_FONT);

/** Navigation verbs over Expo Router: go resets the stack, push stacks on top. */
export const routerNav: Nav = makeRouterNav(router, afterDismiss);

interface Ready {
  auth: AuthController;
  initialLocation: AppPath;
}

/** The root object: fonts, the start-up sequence, then the route stack with the account session. */
export default function QuilmoApp() {
  const [fontsDone, setFontsDone] = useState(
    () => drawBeforeFonts || fontsLoaded({ ...FONTS, ...ICON_FONT }),
  );
  const [ready, setReady] = useState<Ready | null>(null);
  const [earlyAuth, setEarlyAuth] = useState<AuthController | null>(null);
  const [placed, setPlaced] = useState(false);
  const launchPath = usePathname();
  const [firstPath] = useState(launchPath);
  // The whole launch location, query included, for the welcome to open once it is done.
  const [firstHref] = useState(useUnstableGlobalHref());

  useEffect(() => {
    let live = true;
    void clientReady.then((auth) => {
      if (live) setEarlyAuth(auth);
    });
    void starting.then((r) => {
      if (live) setReady(r);
    });
    void fontsLoading.then(() => {
      if (live) setFontsDone(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // A link opened straight into the app keeps its path; otherwise the start location applies.
  const plan = ready ? launchPlan(firstPath, ready.initialLocation) : null;
  const moveTo = plan?.moveTo === '/welcome' ? welcomePath(firstHref) : (plan?.moveTo ?? null);

  // A first run that opened a link: the welcome shows the first time home does.
  const welcomeOwed = useRef(true);
  const welcomeAtHome = plan?.welcomeAtHome ?? false;
  useEffect(() => {
    if (!welcomeAtHome || !welcomeOwed.current || launchPath !== '/') return;
    welcomeOwed.current = false;
    // Not when it was seen meanwhile (a welcome opened by its own path, another tab).
    void new GuestPrefs()
      .hasSeenWelcome()
      .then((seen) => {
        if (!seen) router.replace('/welcome');
      })
      .catch(() => undefined);
  }, [welcomeAtHome, launchPath]);

  useEffect(() => {
    if (!ready || !fontsDone || placed) return;
    if (moveTo === null) {
      // What is drawn is already the start location: the veil went with the last render.
      void SplashScreen.hideAsync().catch(() => undefined);
      return;
    }
    router.replace(moveTo);
    // Lift the veil on the next frame, once the start location has been drawn.
    const frame = requestAnimationFrame(() => {
      setPlaced(true);
      void SplashScreen.hideAsync().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [ready, fontsDone, placed, moveTo]);

  // Home may be drawn under the veil while start-up finishes (it is where most starts land and
  // starts nothing while veiled); any other launch path waits for start-up, as it may be left.
  const auth = ready?.auth ?? (firstPath === '/' ? earlyAuth : null);
  if (!auth || !fontsDone) return null;
  const veiled = !ready || (!placed && moveTo !== null);

  return (
    <AppProviders auth={auth} nav={routerNav} queryClient={queryClient}>
      <StatusBar style="dark" />
      <StartVeilContext.Provider value={veiled}>
        <Stack
          screenOptions={{
            headerShown: false,
            title: 'Quilmo',
            contentStyle: { backgroundColor: Colors.surface },
            animation: 'slide_from_right',
          }}
        />
      </StartVeilContext.Provider>
      {veiled ? <View style={[StyleSheet.absoluteFill, styles.veil]} /> : <ShareIntake />}
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  veil: { backgroundColor: '#FFFFFF' },
});
