import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AboutScreen, aboutTitle } from '../src/screens/about_screen';
import { ChooseRegionScreen } from '../src/screens/choose_region_screen';
import { NewVersionScreen } from '../src/screens/new_version_screen';
import { RestartScreen } from '../src/screens/restart_screen';
import { UnsupportedVersionScreen } from '../src/screens/unsupported_version_screen';
import type { RootStackParamList } from '../src/routes';
import { appScreenOptions, appTheme } from '../src/theme';
import { LoadErrorView } from '../src/web_view/load_error_view';
import { previewScreens, type PreviewScreen } from './screens';
import { offeredVersion, previewStartUrl, startPreviewServices } from './services';

// The native screens in a browser, each at its own address (?screen=about), over the shared fakes
// of the platform services. The main screen is a web view, which has no web form: a region chosen
// here opens a stand-in that names the address.

const Stack = createNativeStackNavigator<RootStackParamList>();

function requestedScreen(): PreviewScreen | null {
  const name = new URLSearchParams(globalThis.location?.search ?? '').get('screen');
  return previewScreens.find((s) => s === name) ?? null;
}

function MainPageStandIn({ route }: { route: { params?: { url?: string } } }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.text}>{`The main screen would open ${route.params?.url ?? ''}`}</Text>
    </View>
  );
}

// What the app shows once a screen failed to draw; its button mounts the screens again, here the
// main screen's stand-in at the start address.
function RestartPreview() {
  const [restarted, setRestarted] = useState(false);
  if (restarted) return <MainPageStandIn route={{ params: { url: previewStartUrl } }} />;
  return <RestartScreen onRestart={() => setRestarted(true)} />;
}

// The web view's error view, as it stands over a failed page; a retry says so.
function LoadErrorPreview({ failure }: { failure: 'noConnection' | 'noAnswer' }) {
  const [retried, setRetried] = useState(false);
  if (retried) return <MainPageStandIn route={{ params: { url: previewStartUrl } }} />;
  return (
    <View style={styles.fill}>
      <LoadErrorView failure={failure} onRetry={() => setRetried(true)} />
    </View>
  );
}

function ScreenList() {
  return (
    <View style={styles.centre}>
      {previewScreens.map((screen) => (
        <Pressable
          key={screen}
          accessibilityRole="link"
          onPress={() => globalThis.location.assign(`?screen=${screen}`)}
        >
          <Text style={[styles.text, styles.link]}>{screen}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export function PreviewApp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void startPreviewServices().then(() => setReady(true));
  }, []);

  const screen = requestedScreen();
  if (!screen) return <ScreenList />;
  if (!ready) return null;
  if (screen === 'restart') return <RestartPreview />;
  if (screen === 'no_connection') return <LoadErrorPreview failure="noConnection" />;
  if (screen === 'no_answer') return <LoadErrorPreview failure="noAnswer" />;
  return (
    <NavigationContainer theme={appTheme} documentTitle={{ enabled: false }}>
      <Stack.Navigator initialRouteName={`/${screen}`} screenOptions={appScreenOptions}>
        <Stack.Screen name="/choose_region" component={ChooseRegionScreen} />
        <Stack.Screen
          name="/about"
          component={AboutScreen}
          options={{ headerShown: true, title: aboutTitle }}
        />
        <Stack.Screen
          name="/new_version"
          component={NewVersionScreen}
          initialParams={{ version: offeredVersion }}
        />
        <Stack.Screen name="/unsupported_version" component={UnsupportedVersionScreen} />
        <Stack.Screen name="/main_page" component={MainPageStandIn} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 16, color: '#000000', marginVertical: 8 },
  link: { textDecorationLine: 'underline' },
});
