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
import { AboutScreen, aboutTitle } from './screens/about_screen';
import { ChooseRegionScreen } from './screens/choose_region_screen';
import { MainScreen } from './screens/main/main_screen';
import { NewVersionScreen } from './screens/new_version_screen';
import { RedirectScreen } from './screens/redirect_screen';
import { RestartScreen } from './screens/restart_screen';
import { UnsupportedVersionScreen } from './screens/unsupported_version_screen';
import { KeyboardRoot } from './platform/keyboard';
import type { RootStackParamList } from './routes';
import { navigationRef } from './routing/navigation_ref';
import { followVersionPrompts } from './routing/version_prompts';
import { appScreenOptions, appTheme, portraitScreen } from './theme';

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
  useEffect(() => followVersionPrompts(versionCheck, navigationRef), [versionCheck]);
  return null;
}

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
    <KeyboardRoot>
      <NavigationContainer
        ref={navigationRef}
        theme={appTheme}
        documentTitle={{ enabled: false }}
        onStateChange={onStateChange}
      >
        <StatusBar style="dark" />
        <VersionPrompts />
        <Stack.Navigator initialRouteName="/" screenOptions={appScreenOptions}>
          <Stack.Screen name="/" component={Root} />
          <Stack.Screen
            name="/redirect"
            component={RedirectScreen}
            options={{ headerShown: true, title: '' }}
          />
          <Stack.Screen
            name="/about"
            component={AboutScreen}
            options={{ ...portraitScreen, headerShown: true, title: aboutTitle }}
          />
          <Stack.Screen
            name="/choose_region"
            component={ChooseRegionScreen}
            options={portraitScreen}
          />
          <Stack.Screen
            name="/unsupported_version"
            component={UnsupportedVersionScreen}
            options={portraitScreen}
          />
          <Stack.Screen name="/new_version" component={NewVersionScreen} options={portraitScreen} />
          <Stack.Screen name="/main_page" component={MainPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </KeyboardRoot>
  );
}
