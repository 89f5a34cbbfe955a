import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { provideTestServices } from '../../test/app_services';
import { fakeBackKey } from '../../test/back_key';
import { androidEngine } from '../../test/engine_harness';
import type { RootStackParamList } from '../routes';
import { RedirectScreen } from './redirect_screen';

const PAGE = 'https://m.zorvik.ru/redirect.php?to=pay';

type HostNode = { props: Record<string, unknown> };
type Root = { findAll(predicate: (node: HostNode) => boolean): HostNode[] };
const Stack = createNativeStackNavigator<RootStackParamList>();

function MainStandIn() {
  return <Text>main</Text>;
}

let backKey: ReturnType<typeof fakeBackKey>;

beforeEach(async () => {
  await provideTestServices();
  backKey = fakeBackKey();
});
afterEach(() => jest.restoreAllMocks());

// The redirect route as the app shell declares it: an app bar with its back arrow over the
// screen, pushed over the main screen.
async function openRedirect(url = PAGE) {
  const navigator = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={navigator}>
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={MainStandIn} />
        <Stack.Screen
          name="/redirect"
          component={RedirectScreen}
          options={{ headerShown: true, title: '' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => {});
  await act(async () => navigator.navigate('/redirect', { url }));
  const root = view.UNSAFE_root as unknown as Root;
  return {
    navigator,
    engine: () => androidEngine(root as never),
    // The native app bar reports a press of its back arrow to this callback of the screen.
    pressBackArrow: async () => {
      const screens = root.findAll(
        (node) => typeof node.props.onHeaderBackButtonClicked === 'function',
      );
      await act(async () => (screens.at(-1)!.props.onHeaderBackButtonClicked as () => void)());
    },
    pressBackKey: async () => {
      backKey.press();
      await act(async () => {});
    },
  };
}

describe('RedirectScreen', () => {
  it.each(['pressBackArrow', 'pressBackKey'] as const)(
    'closes by %s only through the back hook, once the engine exists',
    async (press) => {
      const screen = await openRedirect();
      expect(screen.navigator.getCurrentRoute()?.name).toBe('/redirect');

      await screen[press]();
      expect(screen.navigator.getCurrentRoute()?.name).toBe('/redirect');

      // The hook answers yes even where the page could go back.
      screen.engine().loadStart(PAGE, { canGoBack: true });
      await screen[press]();
      expect(screen.navigator.getCurrentRoute()?.name).toBe('/');
      expect(screen.navigator.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
      expect(BackHandler.exitApp).not.toHaveBeenCalled();
    },
  );

  it.each([
    { url: 'data:text/html,<script>alert(1)</script>redirect.php', scheme: 'data:' },
    { url: 'file:///sdcard/Download/redirect.php.html', scheme: 'file:' },
    { url: 'javascript:alert(1)//redirect.php', scheme: 'javascript:' },
    { url: 'intent://x/redirect.php#Intent;scheme=https;end', scheme: 'intent:' },
  ])(
    'opens no engine for a first $scheme address, says so, and closes as usual',
    async ({ url, scheme }) => {
      const lines: string[] = [];
      jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
      const screen = await openRedirect(url);
      expect(() => screen.engine().source()).toThrow('no web view is mounted');
      expect(lines).toEqual([`Not loaded on the redirect screen: a ${scheme} link`]);

      await screen.pressBackArrow();
      expect(screen.navigator.getCurrentRoute()?.name).toBe('/');
    },
  );
});
