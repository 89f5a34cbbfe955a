import {
  NavigationContainer,
  type NavigationState,
  type RouteProp,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useState } from 'react';

import { appServices } from './app_services';
import { ErrorBoundary } from './errors/error_boundary';
import { restartAddress } from './errors/restart_address';
import { log } from './log';
import { AboutScreen } from './screens/about_screen';
import { ChooseRegionScreen } from './screens/choose_region_screen';
import { MainScreen } from './screens/main/main_screen';
import { NewVersionScreen } from './screens/new_version_screen';
import { RedirectScreen } from './screens/redirect_screen';
import { RestartScreen } from './screens/restart_screen';
import { UnsupportedVersionScreen } from './screens/unsupported_version_screen';
import type { RootStackParamList } from './routes';
import { navigationRef } from './routing/navigation_ref';
import { followVersionPrompts } from './routing/version_prompts';
import { appScreenOptions, appTheme, portraitScreen } from './theme';
import { texts } from './texts';

/**
 * Created once for the module: a navigator made during a draw would be a new component type each
 * time and lose its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

export { appTitle } from './theme';

// A main screen opened by the region chooser at a region's address.
function MainPage() {
  const route = useRoute<RouteProp<RootStackParamList, '/main_page'>>();
  return <MainScreen url={route.params.url} />;
}

// Shows the update screen that a version check asks for, from the moment the navigator is up.
function VersionPrompts() {
  const { versionCheck } = appServices();
  // Whatever followVersionPrompts returns is handed to React as the effect's clean-up, run when
  // the navigator goes away or the check is replaced.
  useEffect(() => followVersionPrompts(versionCheck, navigationRef), [versionCheck]);
  return null;
}

// The app-wide dark status bar icons, from the frame after the first one: nothing on the way to
// the first page needs them, and the launch screen still covers that frame.
function AppStatusBar() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown ? <StatusBar style="dark" /> : null;
}

/**
 * An empty startUrl is allowed: the main screen then gives way to the region chooser.
 */
export type AppProps = { startUrl: string };

// A screen that throws while it draws takes the navigator down with it; the restart screen takes
// its place, and its button mounts the navigator again with the main screen as its only route.
export function App({ startUrl }: AppProps) {
  const [shellStart, setShellStart] = useState(startUrl);
  const lastStart = useRef(startUrl);
  const restart = () => {
    log(`Restart at: ${lastStart.current}`);
    setShellStart(lastStart.current);
  };
  return (
    <ErrorBoundary
      fallback={(onRestart) => <RestartScreen onRestart={onRestart} />}
      onRestart={restart}
    >
      <AppNavigator
        startUrl={shellStart}
        onStateChange={(state) => {
          lastStart.current = restartAddress(state?.routes, shellStart);
        }}
      />
    </ErrorBoundary>
  );
}

type AppNavigatorProps = AppProps & { onStateChange: (state: NavigationState | undefined) => void };

function AppNavigator({ startUrl, onStateChange }: AppNavigatorProps) {
  const Root = React.useCallback(() => <MainScreen url={startUrl} />, [startUrl]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={appTheme}
      documentTitle={{ enabled: false }}
      onStateChange={onStateChange}
    >
      <AppStatusBar />
      <VersionPrompts />
      <Stack.Navigator initialRouteName="/" screenOptions={appScreenOptions}>
        <Stack.Screen name="/" component={Root} />
        {/* The other screens are evaluated when first opened, not before the first page: the
            bundle inlines each import at its use (metro.config.js), here inside getComponent. */}
        <Stack.Screen
          name="/redirect"
          getComponent={() => RedirectScreen}
          options={{ headerShown: true, title: '' }}
        />
        <Stack.Screen
          name="/about"
          getComponent={() => AboutScreen}
          options={{ ...portraitScreen, headerShown: true, title: texts.about.title }}
        />
        <Stack.Screen
          name="/choose_region"
          getComponent={() => ChooseRegionScreen}
          options={portraitScreen}
        />
        <Stack.Screen
          name="/unsupported_version"
          getComponent={() => UnsupportedVersionScreen}
          options={portraitScreen}
        />
        <Stack.Screen
          name="/new_version"
          getComponent={() => NewVersionScreen}
          options={portraitScreen}
        />
        <Stack.Screen name="/main_page" component={MainPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
