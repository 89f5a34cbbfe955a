// First, before any other module is evaluated: an uncaught error ends its handler, not the app.
import './src/errors/install';

import { registerRootComponent } from 'expo';

import { registerBackgroundHandlers } from './src/notifications/background';
import { keepSplashScreen } from './src/platform/splash';
import { Root } from './src/root';

// A killed app is started headless for a push message, without any screen: the handlers must be
// registered while the bundle loads.
registerBackgroundHandlers();

// Before anything renders, or Android drops the launch screen on the first frame.
void keepSplashScreen();

registerRootComponent(Root);
