import { JetBrainsMono_500Medium } from '@expo-google-fonts/jetbrains-mono/500Medium';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { Quicksand_400Regular } from '@expo-google-fonts/quicksand/400Regular';
import { Quicksand_500Medium } from '@expo-google-fonts/quicksand/500Medium';
import { Quicksand_600SemiBold } from '@expo-google-fonts/quicksand/600SemiBold';
import { Quicksand_700Bold } from '@expo-google-fonts/quicksand/700Bold';
import { useFonts } from 'expo-font';
import { Stack, router, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { startUp } from '@/main';
import type { AuthController } from '@/state/auth_controller';
import type { Nav } from '@/state/nav';
import { makeQueryClient, wireQueryFocus, wireQueryNetwork } from '@/state/query_client';
import { Colors } from '@/theme/quilmo_theme';
import { AppProviders } from '@/ui/providers';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

const queryClient = makeQueryClient();
wireQueryFocus();
wireQueryNetwork();

/** Navigation verbs over Expo Router: go resets the stack, push stacks on top. */
export const routerNav: Nav = {
  go(path) {
    if (router.canDismiss()) router.dismissAll();
    router.replace(path as never);
  },
  push(path) {
    router.push(path as never);
  },
  back() {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  },
  canGoBack() {
    return router.canGoBack();
  },
};

interface Ready {
  auth: AuthController;
  initialLocation: string;
}

/** The root object: fonts, the start-up sequence, then the route stack with the account session. */
export default function QuilmoApp() {
  const [fontsLoaded, fontError] = useFonts({
    Quicksand_400Regular,
    Quicksand_500Medium,
    Quicksand_600SemiBold,
    Quicksand_700Bold,
    JetBrainsMono_500Medium,
    JetBrainsMono_700Bold,
  });
  const [ready, setReady] = useState<Ready | null>(null);
  const [placed, setPlaced] = useState(false);
  const launchPath = usePathname();
  const [firstPath] = useState(launchPath);

  useEffect(() => {
    let live = true;
    void startUp().then((r) => {
      if (live) setReady(r);
    });
    return () => {
      live = false;
    };
  }, []);

  const fontsDone = fontsLoaded || !!fontError;

  useEffect(() => {
    if (!ready || !fontsDone || placed) return;
    // A link opened straight into the app keeps its path; otherwise the start location applies.
    const deepLink = firstPath !== '/' && ready.initialLocation !== '/welcome';
    if (!deepLink && ready.initialLocation !== '/') router.replace(ready.initialLocation as never);
    // Lift the veil on the next frame, once the start location has been drawn.
    const frame = requestAnimationFrame(() => {
      setPlaced(true);
      void SplashScreen.hideAsync().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [ready, fontsDone, placed, firstPath]);

  if (!ready || !fontsDone) return null;

  return (
    <AppProviders auth={ready.auth} nav={routerNav} queryClient={queryClient}>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{
          headerShown: false,
          title: 'Quilmo',
          contentStyle: { backgroundColor: Colors.surface },
          animation: 'slide_from_right',
        }}
      />
      {placed ? null : <View style={[StyleSheet.absoluteFill, styles.veil]} />}
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  veil: { backgroundColor: '#FFFFFF' },
});
