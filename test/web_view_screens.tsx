import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import type { RootStackParamList } from '../src/routes';
import { MainScreen } from '../src/screens/main/main_screen';
import { RedirectScreen } from '../src/screens/redirect_screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type WebViewScreensProps = {
  navigator: NavigationContainerRefWithCurrent<RootStackParamList>;
  // The first main screen's address.
  url: string;
  // The address of a main screen the region chooser opens.
  regionUrl: string;
};

/** The two web view screens under a navigator, the native screens as labels in their place. */
export function WebViewScreens({ navigator, url, regionUrl }: WebViewScreensProps) {
  return (
    <NavigationContainer ref={navigator}>
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/">{() => <MainScreen url={url} />}</Stack.Screen>
        <Stack.Screen name="/redirect" component={RedirectScreen} />
        <Stack.Screen name="/about">{() => <Text>about</Text>}</Stack.Screen>
        <Stack.Screen name="/new_version">{() => <Text>new version</Text>}</Stack.Screen>
        <Stack.Screen name="/choose_region">{() => <Text>regions</Text>}</Stack.Screen>
        <Stack.Screen name="/main_page">{() => <MainScreen url={regionUrl} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
